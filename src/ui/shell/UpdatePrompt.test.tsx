// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { button, mount, tap } from '../../testing/kit';
import { type AppUpdateOffer, UpdatePrompt } from './UpdatePrompt';

/** A waiting version the test announces, with what the user chose. */
class FakeOffer implements AppUpdateOffer {
  waiting = false;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  isWaiting = () => this.waiting;
  /**
   * Returns its own undo, the shape `AppUpdateOffer.subscribe` asks for, so the bar can stop
   * listening when it unmounts.
   */
  subscribe = (onChange: () => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };
  /**
   * The flag changes before the listeners run, because `UpdatePrompt` reads `isWaiting()` while
   * rendering; the other order could draw the old state.
   */
  announce(waiting: boolean) {
    this.waiting = waiting;
    for (const l of this.listeners) l();
  }
  apply = async () => {
    this.applied += 1;
    this.announce(false);
  };
  dismiss = () => this.announce(false);
}

beforeEach(() => {
  Lang.init(() => {});
});

/**
 * Texts come in document order, so comparing the list also checks that "Later" stands before
 * "Update".
 */
const buttons = (host: HTMLElement) => [...host.querySelectorAll('button')].map((b) => b.textContent);

describe('the offer of a new version', () => {
  it('appears only while a version waits, and "Update" takes it', async () => {
    const offer = new FakeOffer();
    const view = mount(<UpdatePrompt offer={offer} />);
    expect(view.host.textContent).toBe('');
    // `act` flushes the render the announcement causes, so the next line reads the updated DOM.
    act(() => offer.announce(true));
    expect(view.host.querySelector('section')?.getAttribute('aria-label')).toBe('A new version of Tarvo is ready.');
    expect(buttons(view.host)).toEqual(['Later', 'Update']);
    await tap(button(view.host, 'Update'));
    expect(offer.applied).toBe(1);
    expect(view.host.textContent).toBe('');
  });

  it('"Later" hides it without taking the version', async () => {
    const offer = new FakeOffer();
    // Set directly, before mounting and without an announcement: this covers a version that
    // already waits at the first render.
    offer.waiting = true;
    const view = mount(<UpdatePrompt offer={offer} />);
    await tap(button(view.host, 'Later'));
    expect(offer.applied).toBe(0);
    expect(view.host.textContent).toBe('');
  });
});
