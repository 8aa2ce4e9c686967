import { pageLoader } from '../shell/lazyPage';

/** The measure screen's two pages opened only from a tap; fetched after the first page is painted. */
export const connectScaleSheet = pageLoader(() => import('./ConnectScaleSheet').then((m) => m.ConnectScaleSheet));
export const androidPermissionPage = pageLoader(() =>
  import('./AndroidPermissionHelper').then((m) => m.AndroidPermissionHelper),
);
