import { type ComponentType, createElement, useEffect, useState } from 'react';
import { debugLog } from '../../util/log';
import { loadLaterIcons } from '../icons/material';

/** The code of a page the first page does not show: a chunk of its own, fetched on first use or ahead. */
export interface PageLoader<C> {
  /** The page once its code is in. */
  readonly loaded: C | undefined;
  /** Starts fetching now; later calls share the first fetch. Never rejects: a failed fetch is logged. */
  preload(): Promise<void>;
  /** Runs `show` with the page: at once when its code is in, else as soon as it arrives. */
  open(show: (page: C) => void): void;
}

export function pageLoader<C>(load: () => Promise<C>): PageLoader<C> {
  let loaded: C | undefined;
  let loading: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    // A page comes with the icons the first page does not draw, so that it shows them at once.
    loading ??= Promise.all([load(), loadLaterIcons()]).then(
      ([page]) => {
        loaded = page;
      },
      (error: unknown) => {
        // Tried again at the next use.
        loading = undefined;
        debugLog('page code not loaded: ', error);
      },
    );
    return loading;
  };
  return {
    get loaded() {
      return loaded;
    },
    preload,
    open(show) {
      if (loaded) {
        show(loaded);
        return;
      }
      void preload().then(() => {
        if (loaded) show(loaded);
      });
    },
  };
}

/**
 * A page of `loader` rendered in place: at once when its code is in, else nothing until it arrives.
 * For the tabs that stay mounted but hidden until chosen.
 */
export function LazyPage<P extends object>({ loader, props }: { loader: PageLoader<ComponentType<P>>; props: P }) {
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (loader.loaded) return undefined;
    let shown = true;
    void loader.preload().then(() => {
      if (shown) setArrived(true);
    });
    return () => {
      shown = false;
    };
  }, [loader]);
  return loader.loaded ? createElement(loader.loaded, props) : null;
}
