import { useCallback, useEffect, useRef, useState } from 'react';
import { WeightHelper } from '../../measurement/WeightHelper';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { useStore } from '../hooks/useStore';
import { LazyPage, pageLoader } from '../shell/lazyPage';
import type { NotYouBarProps } from './NotYouBar';

/** How long the bar stays after a weighing or a move. */
export const NOT_YOU_MS = 10_000;

export type NotYouShown =
  | { kind: 'stored'; rowId: number; memberIndex: number }
  | { kind: 'moved'; rowId: number; from: number; to: number }
  | { kind: 'failed' };

/** The bar's code, fetched after the first page is painted; a weighing before that shows it once it is in. */
export const notYouBar = pageLoader(() => import('./NotYouBar').then((m) => m.NotYouBar));

/**
 * Follows the stored readings from the start, so that none is missed while the bar's own code is on its
 * way, and shows the bar for ten seconds after a broadcast weighing was matched to a member by its weight.
 */
export function NotYouWatch() {
  const [shown, setShown] = useState<NotYouShown | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hold = useCallback(() => clearTimeout(timer.current), []);
  const show = useCallback((next: NotYouShown | undefined) => {
    clearTimeout(timer.current);
    setShown(next);
    if (next) timer.current = setTimeout(() => setShown(undefined), NOT_YOU_MS);
  }, []);

  // Each stored reading counts; one stored before this mounted is not shown.
  const stored = useStore(WeightHelper, (s) => s.storedCount);
  const [before] = useState(stored);
  useEffect(() => {
    const reading = WeightHelper.getSnapshot().lastStored;
    if (stored === before || reading === undefined) return;
    const others = PersonDataHelper.instance.getCurrentUserList().length > 1;
    if (reading.autoMatched && reading.rowId !== undefined && others) {
      show({ kind: 'stored', rowId: reading.rowId, memberIndex: reading.memberIndex });
    } else show(undefined);
  }, [stored, before, show]);
  useEffect(() => () => clearTimeout(timer.current), []);

  if (!shown) return null;
  return <LazyPage<NotYouBarProps> loader={notYouBar} props={{ shown, show, hold }} />;
}
