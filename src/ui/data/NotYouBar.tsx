import { t } from '../../i18n/t';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { choose } from './ChoiceSheet';
import { fill } from './dataTexts';
import { memberLabel } from './memberLabel';
import type { NotYouShown } from './NotYouWatch';
import './data.css';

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

export interface NotYouBarProps {
  readonly shown: NotYouShown;
  /** Shows the bar anew for its full time, or hides it. */
  readonly show: (next: NotYouShown | undefined) => void;
  /** Keeps the bar up while the user chooses. */
  readonly hold: () => void;
}

/**
 * Says whom a weighing was saved for and offers "Not you?"; after a move, offers to undo it. Floats over
 * the page, so nothing under it moves.
 */
export function NotYouBar({ shown, show, hold }: NotYouBarProps) {
  const list = PersonDataHelper.instance.getCurrentUserList();

  const move = async (rowId: number, from: number, to?: number) => {
    hold();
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
