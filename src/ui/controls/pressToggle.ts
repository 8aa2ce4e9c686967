import { type KeyboardEvent, type MouseEvent, type PointerEvent, useRef } from 'react';

/**
 * Handlers that fire `toggle` when a pointer goes down (not on release), while keyboard
 * activation and programmatic clicks, which arrive as a click without a pointer-down, still work.
 */
export function usePressToggle(toggle: () => void) {
  const pointerToggled = useRef(false);
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      pointerToggled.current = true;
      toggle();
    },
    onClick(event: MouseEvent) {
      // The switch answers its own touches; a row around it must not take them as its own press.
      event.stopPropagation();
      if (pointerToggled.current) {
        pointerToggled.current = false;
        return;
      }
      toggle();
    },
    onKeyDown(_event: KeyboardEvent) {
      pointerToggled.current = false;
    },
  };
}
