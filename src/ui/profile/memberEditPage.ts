import { pageLoader } from '../shell/lazyPage';

/** The profile editor's code, fetched after the first page is painted or when first opened. */
export const memberEditPage = pageLoader(() => import('./UserInfoEdit').then((m) => m.UserInfoEdit));
