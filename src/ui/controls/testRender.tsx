/*
 * Dispatches bubbling touch and key events inside `act`, so React has applied the state changes
 * they cause before a test reads the page.
 */
import { act } from 'react';

export { type Mounted, mount } from '../testing/mount';

export function pointer(target: Element, type: string, clientY: number, pointerId = 1): void {
  act(() => {
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId, clientY, pointerType: 'touch' }),
    );
  });
}

export function key(target: Element, name: string): void {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: name }));
  });
}
