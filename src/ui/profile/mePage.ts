import { pageLoader } from '../shell/lazyPage';

/** The Me tab's code, fetched after the first page is painted. */
export const mePage = pageLoader(() => import('./UserInfo').then((m) => m.UserInfo));
