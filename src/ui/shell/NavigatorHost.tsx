import { cloneElement, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { useStore } from '../hooks/useStore';
import { NavigatorUtil } from './NavigatorUtil';
import { type Route, routeStack } from './routeStack';
import './Navigator.css';

type RouteState = 'top' | 'covered' | 'behind' | 'leaving';

/**
 * The home page with the pages and sheets opened above it. Every layer stays mounted while
 * covered; only the topmost open one takes input.
 */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const { routes, leaving } = useStore(routeStack);
  const layers = [...routes, ...leaving].sort((a, b) => a.id - b.id);
  const top = routes[routes.length - 1];
  const topPage = routes.findLast((r) => r.kind === 'page');

  // A layer under an open page slides aside; one under a sheet only stops taking input.
  const stateOf = (id: number | 'home'): RouteState => {
    if (id === 'home') return routes.length === 0 ? 'top' : topPage ? 'covered' : 'behind';
    if (id === top?.id) return 'top';
    return topPage && topPage.id > id ? 'covered' : 'behind';
  };
  const homeState = stateOf('home');

  // Escape closes the topmost sheet, as tapping beside it does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const open = routeStack.getSnapshot().routes;
      if (open[open.length - 1]?.kind !== 'sheet') return;
      event.preventDefault();
      NavigatorUtil.closePopup(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="nav-host">
      <div className="nav-layer nav-layer--home" data-state={homeState} {...inactive(homeState !== 'top')}>
        {home}
      </div>
      {layers.map((route) => {
        const state: RouteState = routes.includes(route) ? stateOf(route.id) : 'leaving';
        return <RouteLayer key={route.id} route={route} state={state} />;
      })}
    </div>
  );
}

function inactive(off: boolean) {
  return off ? { inert: true, 'aria-hidden': true } : {};
}

/**
 * Focus follows the layers: an opened page or sheet takes it (its title is read out), and a closed one
 * gives it back to the control that opened it.
 */
function useLayerFocus(layer: { current: HTMLElement | null }, state: RouteState): void {
  const returnTo = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
  }, [layer]);
  useEffect(() => {
    if (state !== 'leaving') return;
    const back = returnTo.current;
    returnTo.current = null;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }, [state]);
}

/** A dialog is named by its first heading, whichever sheet it holds. */
function useNameFromHeading(panel: { current: HTMLElement | null }, fallbackId: string): void {
  useLayoutEffect(() => {
    const element = panel.current;
    const heading = element?.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!element || !heading) return;
    heading.id ||= fallbackId;
    element.setAttribute('aria-labelledby', heading.id);
  });
}

function RouteLayer({ route, state }: { route: Route; state: RouteState }) {
  // A fresh element at every build, so pages below the top follow an app-wide rebuild too.
  const page = cloneElement(route.page);
  const layer = useRef<HTMLElement>(null);
  const headingId = useId();
  useLayerFocus(layer, state);
  useNameFromHeading(layer, headingId);
  if (route.kind === 'page') {
    return (
      // The open page is the main content while it is on top (the home page's own is hidden behind it).
      <main
        ref={layer}
        tabIndex={-1}
        className="nav-layer nav-layer--page"
        data-state={state}
        {...inactive(state !== 'top')}
      >
        {page}
      </main>
    );
  }
  return (
    <div className="nav-sheet" data-state={state} {...inactive(state !== 'top')}>
      {/* The scrim is a pointer target only; the keyboard leaves the sheet with Escape or the back action. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className="nav-sheet__scrim" data-testid="sheet-scrim" onClick={() => NavigatorUtil.closePopup(undefined)} />
      <div
        ref={layer as { current: HTMLDivElement | null }}
        className="nav-sheet__panel"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
      >
        {page}
      </div>
    </div>
  );
}
