import { pageLoader } from '../shell/lazyPage';

/** The history page's code, fetched after the first page is painted or when first opened. */
export const historyPage = pageLoader(() => import('./History').then((m) => m.History));
