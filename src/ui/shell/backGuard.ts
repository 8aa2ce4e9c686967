import { Global } from '../../storage/Global';
import { debugLog } from '../../util/log';
import { registerReset } from '../../util/resetRegistry';
import { depthOf, depthState, type HistoryPort } from './historyPort';
import { routeStack } from './routeStack';

/**
 * The back action: it closes the top page or sheet; on the home page it releases the scale
 * (`Global.quitClear`) before the app is left.
 */
export class BackGuard {
  private static _exitApp: (() => void) | undefined;
  private static _quitting = false;

  static {
    registerReset(() => {
      BackGuard._exitApp = undefined;
      BackGuard._quitting = false;
    });
  }

  /** How the app is left once the scale is released. */
  static setExit(exitApp: (() => void) | undefined): void {
    BackGuard._exitApp = exitApp;
  }

  /** The phone's back key. */
  static back(): void {
    if (routeStack.size > 0) routeStack.closeTopForBack();
    else void BackGuard.leaveHome();
  }

  /** Back on the home page: completes once the app has been told to close. */
  static async leaveHome(): Promise<void> {
    if (BackGuard._quitting) return;
    BackGuard._quitting = true;
    try {
      await Global.quitClear();
    } catch (error) {
      debugLog('releasing Bluetooth before leaving failed: ', error);
    }
    try {
      BackGuard._exitApp?.();
    } finally {
      BackGuard._quitting = false;
    }
  }
}

/**
 * Keeps one browser-history entry for the home page and one for each open page or sheet, so the
 * browser's back closes the top one and, from the home page, runs the guard.
 */
export class HistoryBinding {
  /**
   * A walk of ours still under way when its binding was detached. React's development probe detaches
   * and attaches at once; the new binding must wait for that walk, not start a second one that would
   * carry the tab out of the app.
   */
  private static walkUnderway = false;

  static {
    registerReset(() => {
      HistoryBinding.walkUnderway = false;
    });
  }

  /** Depth of the entry the browser shows: -1 the one the app was loaded in, 0 home, n routes. */
  private depth = 0;
  /** A `go` of ours whose arrival is awaited; the depth is unknown until then. */
  private travelling = false;
  private closingForBack = false;
  private unlisten: (() => void) | undefined;

  constructor(
    private readonly port: HistoryPort,
    private readonly onHomeBack: () => void,
  ) {}

  attach(): () => void {
    const stored = depthOf(this.port.state);
    if (HistoryBinding.walkUnderway) {
      this.depth = stored ?? 0;
      this.travelling = true;
    } else if (stored === undefined) {
      this.port.replaceState(depthState(-1));
      this.port.pushState(depthState(0));
      this.depth = 0;
    } else if (stored < 0) {
      this.port.pushState(depthState(0));
      this.depth = 0;
    } else {
      // A reload on a page's entry: nothing is open any more, so walk back to home.
      this.depth = stored;
    }
    this.unlisten = this.port.onPop((state) => this.popped(state));
    routeStack.onRoutesChanged = () => this.sync();
    this.sync();
    return () => {
      this.unlisten?.();
      this.unlisten = undefined;
      if (routeStack.onRoutesChanged) routeStack.onRoutesChanged = undefined;
      if (this.travelling && !HistoryBinding.walkUnderway) {
        HistoryBinding.walkUnderway = true;
        const stop = this.port.onPop(() => {
          HistoryBinding.walkUnderway = false;
          stop();
        });
      }
    };
  }

  private sync(): void {
    if (this.travelling || this.closingForBack) return;
    const open = routeStack.size;
    // Below the home entry with nothing open: the app is being left.
    if (open === 0 && this.depth < 0) return;
    while (this.depth < open) {
      this.depth += 1;
      this.port.pushState(depthState(this.depth));
    }
    if (this.depth > open) {
      // Pushing before this arrives would be undone by it, so later changes wait for it.
      this.travelling = true;
      this.port.go(open - this.depth);
    }
  }

  private popped(state: unknown): void {
    const depth = depthOf(state) ?? -1;
    this.depth = depth;
    if (this.travelling) {
      this.travelling = false;
      this.sync();
      return;
    }
    this.closingForBack = true;
    try {
      while (routeStack.size > Math.max(depth, 0)) if (!routeStack.closeTopForBack()) break;
    } finally {
      this.closingForBack = false;
    }
    // A page opened by an onReturn, or a forward step, brings the entries back in line.
    this.sync();
    if (depth < 0 && routeStack.size === 0) this.onHomeBack();
  }
}

/**
 * Leaves the web app after the guard: back past its first entry. A tab that has nothing before
 * the app cannot be left that way; it starts afresh, as the scale link has been released.
 */
export function leaveBrowserApp(port: HistoryPort): void {
  window.addEventListener(
    'pageshow',
    (event) => {
      if (event.persisted) window.location.reload();
    },
    { once: true },
  );
  let left = false;
  window.addEventListener(
    'pagehide',
    () => {
      left = true;
    },
    { once: true },
  );
  port.go(-1);
  setTimeout(() => {
    if (!left) window.location.reload();
  }, 600);
}
