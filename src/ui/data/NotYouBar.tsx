import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { type StoredReading, WeightHelper } from '../../measurement/WeightHelper';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { choose } from './ChoiceSheet';
import { fill } from './dataTexts';
import { memberLabel } from './memberLabel';
import './data.css';

/** How long the bar stays after a weighing or a move. */
export const NOT_YOU_MS = 10_000;

type Shown =
  | { kind: 'stored'; rowId: number; memberIndex: number }
  | { kind: 'moved'; rowId: number; from: number; to: number }
  | { kind: 'failed' };

/** Members a measurement can go to: everyone but its owner. */
export async function moveMeasurementTo(rowId: number, from: number, select: boolean): Promise<number | undefined> {
  const list = PersonDataHelper.instance.getCurrentUserList();
  const to = await choose<number>({
    title: t('belongsTo'),
    choices: list.map((m, i) => ({ label: memberLabel(m, i), value: i })).filter((c) => c.value !== from),
  });
  if (to === undefined) return undefined;
  return (await MeasurementEdits.move(rowId, from, to, { select })) ? to : undefined;
}

/**
 * For ten seconds after a broadcast weighing was matched to a member by its weight, says whom it
 * was saved for and offers "Not you?"; after a move, offers to undo it. Floats over the page, so
 * nothing under it moves.
 */
export function NotYouBar() {
  const [shown, setShown] = useState<Shown | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: Shown | undefined) => {
    clearTimeout(timer.current);
    setShown(next);
    if (next) timer.current = setTimeout(() => setShown(undefined), NOT_YOU_MS);
  }, []);

  useEffect(() => {
    const stop = WeightHelper.storedReadings.listen((reading: StoredReading) => {
      const others = PersonDataHelper.instance.getCurrentUserList().length > 1;
      if (reading.autoMatched && reading.rowId !== undefined && others) {
        show({ kind: 'stored', rowId: reading.rowId, memberIndex: reading.memberIndex });
      } else show(undefined);
    });
    return () => {
      stop();
      clearTimeout(timer.current);
    };
  }, [show]);

  if (!shown) return null;
  const list = PersonDataHelper.instance.getCurrentUserList();

  const move = async (rowId: number, from: number, to?: number) => {
    clearTimeout(timer.current);
    try {
      const target =
        to === undefined
          ? await moveMeasurementTo(rowId, from, true)
          : (await MeasurementEdits.move(rowId, from, to, { select: true }))
            ? to
            : undefined;
      if (target === undefined) {
        show(shown);
        return;
      }
      show(to === undefined ? { kind: 'moved', rowId, from, to: target } : undefined);
    } catch (error) {
      debugLog('moving a measurement failed: ', error);
      show({ kind: 'failed' });
    }
  };

  let text: string;
  let action: { label: string; run: () => void } | undefined;
  if (shown.kind === 'stored') {
    text = fill(t('notYouSavedFor'), { name: memberLabel(list[shown.memberIndex], shown.memberIndex) });
    action = { label: t('notYouAction'), run: () => void move(shown.rowId, shown.memberIndex) };
  } else if (shown.kind === 'moved') {
    text = fill(t('notYouMovedTo'), { name: memberLabel(list[shown.to], shown.to) });
    action = { label: t('wordUndo'), run: () => void move(shown.rowId, shown.to, shown.from) };
  } else {
    text = t('moveFailed');
  }
  return (
    <div className="not-you" role="status" aria-live="polite">
      <span className="not-you__text">{text}</span>
      {action && (
        <button type="button" className="not-you__action" onClick={action.run}>
          {action.label}
        </button>
      )}
    </div>
  );
}
