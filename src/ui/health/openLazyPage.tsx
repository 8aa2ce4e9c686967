import type { ReactElement } from 'react';
import { debugLog } from '../../util/log';
import { NavigatorUtil } from '../shell/NavigatorUtil';

/**
 * A tap that opens a page whose code loads on first use (the health-service pages carry the health
 * bridges, which the first page of the app must not wait for). A second tap while it loads does nothing.
 */
export function openLazyPage(load: () => Promise<ReactElement>): () => void {
  let loading = false;
  return () => {
    if (loading) return;
    loading = true;
    load()
      .then((page) => NavigatorUtil.pushPageFixTextScale(page))
      .catch((error: unknown) => debugLog('page could not be loaded: ', error))
      .finally(() => {
        loading = false;
      });
  };
}
