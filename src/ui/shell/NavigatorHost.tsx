import { cloneElement, type ReactNode, useSyncExternalStore } from 'react';
import { NavigatorUtil } from './NavigatorUtil';
import { type Route, routeStack } from './routeStack';
import './Navigator.css';

type RouteState = 'top' | 'covered' | 'behind' | 'leaving';

/**
 * The home page with the pages and sheets opened above it. Every layer stays mounted while
 * covered; only the topmost open one takes input.
 */
export function NavigatorHost({ home }: { home: ReactNode }) {
  const { routes, leaving } = useSyncExternalStore(routeStack.subscribe, routeStack.getSnapshot);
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

function RouteLayer({ route, state }: { route: Route; state: RouteState }) {
  // A fresh element at every build, so pages below the top follow an app-wide rebuild too.
  const page = cloneElement(route.page);
  if (route.kind === 'page') {
    return (
      <div className="nav-layer nav-layer--page" data-state={state} {...inactive(state !== 'top')}>
        {page}
      </div>
    );
  }
  return (
    <div className="nav-sheet" data-state={state} {...inactive(state !== 'top')}>
      {/* The scrim is a pointer target only; the keyboard leaves the sheet with the back action. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div className="nav-sheet__scrim" data-testid="sheet-scrim" onClick={() => NavigatorUtil.closePopup(undefined)} />
      <div className="nav-sheet__panel" role="dialog" aria-modal="true">
        {page}
      </div>
    </div>
  );
}
