import { Store } from '../../util/store';

/** How long a step that can be taken back offers its Undo. */
export const UNDO_MS = 10_000;

export interface UndoOffer {
  /** Counts offers, so a new one with the same text still starts its own time. */
  readonly id: number;
  readonly text: string;
  readonly undo: () => Promise<void>;
}

let nextId = 1;

/** The one step the app offers to take back, if any; the bar over the tab bar shows it. */
export const undoOffer = new Store<UndoOffer | undefined>(undefined, (a, b) => a?.id === b?.id);

/** Offers Undo for a step just taken, in place of any earlier offer (that one can no longer be taken back here). */
export function offerUndo(text: string, undo: () => Promise<void>): void {
  undoOffer.set({ id: nextId++, text, undo });
}

export function dismissUndo(id: number): void {
  if (undoOffer.getSnapshot()?.id === id) undoOffer.set(undefined);
}
