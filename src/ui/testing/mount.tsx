import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  readonly host: HTMLElement;
  rerender(node: ReactNode): void;
  /** Unmounts and removes the host; a second call does nothing. */
  unmount(): void;
}

/** Renders `node` into a fresh element of the document, for component tests. */
export function mount(node: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  act(() => root.render(node));
  let mounted = true;
  return {
    host,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      if (!mounted) return;
      mounted = false;
      act(() => root.unmount());
      host.remove();
    },
  };
}
