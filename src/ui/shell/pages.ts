import { notYouBar } from '../data/NotYouWatch';
import { historyPage } from '../history/historyPage';
import { androidPermissionPage, connectScaleSheet } from '../home/scaleSheets';
import { memberEditPage } from '../profile/memberEditPage';
import { mePage } from '../profile/mePage';
import { unitPage } from '../settings/unitPage';
import { trendPage } from '../trend/trendPage';

/**
 * Fetches the code of the pages the first page does not show (and of the measure screen's not-you bar
 * and sheets), once it is painted, so that a tap or a weighing finds them ready; until then, the first
 * use fetches them.
 */
export async function preloadPages(): Promise<void> {
  const later = [
    trendPage,
    mePage,
    historyPage,
    memberEditPage,
    unitPage,
    notYouBar,
    connectScaleSheet,
    androidPermissionPage,
  ];
  await Promise.all(later.map((page) => page.preload()));
}
