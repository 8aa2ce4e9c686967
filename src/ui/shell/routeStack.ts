import type { ReactElement } from 'react';
import { registerReset } from '../../util/resetRegistry';

/** How long a closing page or sheet stays on screen for its exit animation (see Navigator.css). */
export const EXIT_MS = 320;

interface RouteBase {
  readonly id: number;
  readonly page: ReactElement;
}

export interface PageRoute extends RouteBase {
  readonly kind: 'page';
  readonly onReturn?: (() => void) | undefined;
  /** Not closed by the back action (browser or phone); only the page itself closes it. */
  readonly holdsBack?: boolean;
}

export interface SheetRoute extends RouteBase {
  readonly kind: 'sheet';
  readonly resolve: (value: unknown) => void;
}

export type Route = PageRoute | SheetRoute;

export interface RouteSnapshot {
  /** Open routes, bottom first. */
  readonly routes: readonly Route[];
  /** Routes closed a moment ago, still playing their exit animation. */
  readonly leaving: readonly Route[];
}

type NewRoute = Omit<PageRoute, 'id'> | Omit<SheetRoute, 'id'>;

/** The pages and sheets open above the home page. */
class RouteStack {
  private routes: Route[] = [];
  private leaving: Route[] = [];
  private snapshot: RouteSnapshot = { routes: [], leaving: [] };
  private readonly listeners = new Set<() => void>();
  private readonly exitTimers = new Set<ReturnType<typeof setTimeout>>();
  private nextId = 1;
  /** Told after every change of the open routes; the browser-history binding follows them. */
  onRoutesChanged: (() => void) | undefined;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): RouteSnapshot => this.snapshot;

  get size(): number {
    return this.routes.length;
  }

  open(route: NewRoute): void {
    this.routes = [...this.routes, { ...route, id: this.nextId++ } as Route];
    this.changed(true);
  }

  /** Closes the top route; a sheet completes with `value`. */
  closeTop(value?: unknown): boolean {
    return this.closeAt(this.routes.length - 1, value);
  }

  /** The back action: closes the top route unless it holds the back action. */
  closeTopForBack(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top?.kind === 'page' && top.holdsBack) return false;
    return this.closeTop(undefined);
  }

  /** Closes the topmost sheet with `value`. */
  closeTopSheet(value?: unknown): boolean {
    return this.closeAt(
      this.routes.findLastIndex((r) => r.kind === 'sheet'),
      value,
    );
  }

  private closeAt(index: number, value: unknown): boolean {
    const route = this.routes[index];
    if (!route) return false;
    this.routes = this.routes.filter((r) => r !== route);
    this.leaving = [...this.leaving, route];
    const timer = setTimeout(() => {
      this.exitTimers.delete(timer);
      this.leaving = this.leaving.filter((r) => r !== route);
      this.changed(false);
    }, EXIT_MS);
    this.exitTimers.add(timer);
    this.changed(true);
    if (route.kind === 'page') route.onReturn?.();
    else route.resolve(value);
    return true;
  }

  /** Drops every route at once, sheets completing with none; for tests and a fresh app. */
  reset(): void {
    const sheets = this.routes.filter((r): r is SheetRoute => r.kind === 'sheet');
    for (const timer of this.exitTimers) clearTimeout(timer);
    this.exitTimers.clear();
    this.routes = [];
    this.leaving = [];
    this.changed(false);
    for (const sheet of sheets) sheet.resolve(undefined);
  }

  private changed(routesChanged: boolean): void {
    this.snapshot = { routes: this.routes, leaving: this.leaving };
    for (const listener of [...this.listeners]) listener();
    if (routesChanged) this.onRoutesChanged?.();
  }
}

export const routeStack = new RouteStack();

registerReset(() => routeStack.reset());
