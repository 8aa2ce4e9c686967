// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../../i18n/tables/en';
import { button, mount, settle } from '../../testing/kit';
import { UndoBar } from './UndoBar';
import { offerUndo, UNDO_MS, undoOffer } from './undoOffer';

beforeEach(() => {
  // Faked before any bar mounts, so the timeout its effect sets is one the tests can move by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  // The offer lives in a module-level store that outlasts a test; the refused case, for one, ends
  // with its offer still showing, and the next bar mounted would pick it up.
  undoOffer.set(undefined);
  vi.useRealTimers();
});

describe('the Undo bar', () => {
  it('offers Undo for ten seconds, then is gone; the step is not taken back', async () => {
    const undo = vi.fn(async () => {});
    const view = mount(<UndoBar />);
    act(() => offerUndo('Removed Sam', undo));
    expect(view.host.textContent).toContain('Removed Sam');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    });
    expect(view.host.textContent).toContain('Removed Sam');
    // The first step stopped 100 ms short of the limit; 200 ms more lands 100 ms past it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(view.host.textContent).toBe('');
    expect(undo).not.toHaveBeenCalled();
  });

  it.each([
    ['taken back: the bar goes', async () => {}, ''],
    [
      'refused: the bar says so',
      async () => {
        throw new Error('no');
      },
      en.undoFailed,
    ],
  ])('Undo %s', async (_case, undo, after) => {
    const view = mount(<UndoBar />);
    act(() => offerUndo('Measurement deleted', undo));
    await act(async () => {
      button(view.host, en.wordUndo).click();
      // Moving by zero lets the promise callbacks run without nearing the limit, so an empty bar
      // here comes from the undo, not from expiry.
      await vi.advanceTimersByTimeAsync(0);
    });
    await settle();
    expect(view.host.textContent).toBe(after);
  });

  it('a new offer starts its own ten seconds', async () => {
    const view = mount(<UndoBar />);
    act(() => offerUndo('first', async () => {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNDO_MS - 1000);
    });
    // Offered at 9 s; 5 s later the first offer's limit is 4 s past, while the second has 5 s
    // left.
    act(() => offerUndo('second', async () => {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(view.host.textContent).toContain('second');
  });
});
