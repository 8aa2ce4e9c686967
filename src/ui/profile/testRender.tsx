import { act, type ReactElement } from 'react';
import { mount as mountNode } from '../testing/mount';

export interface Mounted {
  readonly host: HTMLElement;
  /** Buttons (and elements with the button role) whose text or label contains `name`. */
  buttons(name: string): HTMLElement[];
  button(name: string): HTMLElement;
  unmount(): void;
}

function labelOf(el: Element): string {
  return `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`;
}

export function mount(element: ReactElement): Mounted {
  const mounted = mountNode(element);
  const { host } = mounted;
  const buttons = (name: string) =>
    [...host.querySelectorAll<HTMLElement>('button, [role="button"]')].filter((b) => labelOf(b).includes(name));
  return {
    host,
    buttons,
    button(name) {
      const found = buttons(name);
      if (found.length !== 1) throw new Error(`${found.length} buttons named "${name}"`);
      return found[0]!;
    },
    unmount: mounted.unmount,
  };
}

/** Types `value` into a React-controlled input as the browser would. */
export function typeInto(input: HTMLInputElement, value: string): void {
  act(() => {
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setValue.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets real file and database work finish, re-rendering as it completes, until `check` holds. */
export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

/** Runs pending async work (promises, file writes) for a short while. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

/** A tap: pointer down and up, then the click, inside `act`. */
export function click(el: Element): void {
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    (el as HTMLElement).click();
  });
}
