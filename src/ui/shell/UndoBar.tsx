/*
 * Draws the offer held in the shared `undoOffer` store, or nothing when there is none. Expiry and
 * a successful undo both end it through `dismissUndo` with the offer's id, while a rejected undo
 * keeps the bar up with a failure text and no button until the timer ends it.
 */
import { useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { debugLog } from '../../util/log';
import { useStore } from '../hooks/useStore';
import { dismissUndo, UNDO_MS, undoOffer } from './undoOffer';
import './UndoBar.css';

/**
 * "Removed Sam — Undo": shown for ten seconds after a step that can be taken back. Floats over the
 * page above the tab bar, so nothing under it moves.
 */
export function UndoBar() {
  const offer = useStore(undoOffer);
  // The id of the offer that failed, not a flag: an offer with another id shows its own text and
  // button without a reset.
  const [failed, setFailed] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!offer) return;
    const id = offer.id;
    const timer = setTimeout(() => dismissUndo(id), UNDO_MS);
    // Without this a replaced offer's timer would keep running after the bar moved on or
    // unmounted.
    return () => clearTimeout(timer);
  }, [offer]);

  // Must stay below the hooks, which have to run on every render.
  if (!offer) return null;
  const text = failed === offer.id ? t('undoFailed') : offer.text;
  return (
    <div className="undo-bar" role="status">
      <span className="undo-bar__text">{text}</span>
      {failed !== offer.id && (
        <button
          type="button"
          className="undo-bar__action"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void offer
              .undo()
              .then(
                () => dismissUndo(offer.id),
                (error: unknown) => {
                  debugLog('undo failed: ', error);
                  setFailed(offer.id);
                },
              )
              .finally(() => setBusy(false));
          }}
        >
          {t('wordUndo')}
        </button>
      )}
    </div>
  );
}
