import { notYouBar } from '../data/NotYouWatch';
import { historyPage } from '../history/historyPage';
import { androidPermissionPage, connectScaleSheet } from '../home/scaleSheets';
import { memberEditPage } from '../profile/memberEditPage';
import { mePage } from '../profile/mePage';
import { unitPage } from '../settings/unitPage';
import { trendPage } from '../trend/trendPage';
import { webPage } from './webPage';

/**
 * Fetches the code of the pages the first page does not show (the measure screen's not-you bar and
 * sheets and the in-app web page too), once it is painted, so that a tap or a weighing finds them
 * ready; until then, the first use fetches them.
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
    webPage,
  ];
  await Promise.all(later.map((page) => page.preload()));
}
