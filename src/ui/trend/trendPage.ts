import { pageLoader } from '../shell/lazyPage';

/** The charts tab's code, fetched after the first page is painted. */
export const trendPage = pageLoader(() => import('./TrendHome').then((m) => m.TrendHome));
