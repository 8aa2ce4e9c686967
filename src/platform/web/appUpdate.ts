import { registerSW } from 'virtual:pwa-register';
import type { Unsubscribe } from '../stream';

/** A new version of the installed web app that waits for the user's go. */
export interface AppUpdateSource {
  isWaiting(): boolean;
  subscribe(onChange: () => void): Unsubscribe;
  /** Activates the waiting version and reloads the page into it. */
  apply(): Promise<void>;
  /** Hides the offer until the next start. */
  dismiss(): void;
}

class ServiceWorkerUpdate implements AppUpdateSource {
  private _waiting = false;
  private _update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  private readonly _listeners = new Set<() => void>();

  register(): void {
    if (!('serviceWorker' in navigator)) return;
    this._update = registerSW({
      immediate: true,
      onNeedRefresh: () => this._set(true),
      onRegisterError: (error: unknown) => console.warn('service worker not registered', error),
    });
  }

  isWaiting(): boolean {
    return this._waiting;
  }

  subscribe(onChange: () => void): Unsubscribe {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  async apply(): Promise<void> {
    this._set(false);
    await this._update?.(true);
  }

  dismiss(): void {
    this._set(false);
  }

  private _set(waiting: boolean): void {
    if (waiting === this._waiting) return;
    this._waiting = waiting;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Registers the service worker that keeps the app's files for offline starts. Only production
 * builds have one; the dev server serves fresh files on every load.
 */
export function registerAppUpdate(): AppUpdateSource {
  const update = new ServiceWorkerUpdate();
  update.register();
  return update;
}
