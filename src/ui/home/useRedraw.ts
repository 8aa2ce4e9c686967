import { useCallback, useEffect, useReducer, useRef } from 'react';

/**
 * A redraw request for state that lives in the helpers, not in React. Requests after unmount are
 * dropped, which is the "while the page is shown" condition of the listeners.
 */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (mounted.current) bump();
  }, []);
}
