import { pageLoader } from '../shell/lazyPage';

/** The unit page's code, fetched after the first page is painted or at the first start. */
export const unitPage = pageLoader(() => import('./SetUnit').then((m) => m.SetUnit));
