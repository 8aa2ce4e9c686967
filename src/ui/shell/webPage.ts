import { pageLoader } from './lazyPage';

/** The in-app web page (the privacy page), opened only from a tap; fetched after the first page is painted. */
export const webPage = pageLoader(() => import('./WebScaffold').then((m) => m.WebScaffold));
