import { historyPage } from '../history/historyPage';
import { memberEditPage } from '../profile/memberEditPage';
import { mePage } from '../profile/mePage';
import { unitPage } from '../settings/unitPage';
import { trendPage } from '../trend/trendPage';

/**
 * Fetches the code of the pages the first page does not show, once it is painted, so that a tap finds
 * them ready; until then, the first use fetches them.
 */
export async function preloadPages(): Promise<void> {
  await Promise.all([trendPage, mePage, historyPage, memberEditPage, unitPage].map((page) => page.preload()));
}
