/** Shown when a stored picture path cannot be used. */
export const FALLBACK_AVATAR = 'assets/images/user/t1.png';

// Picture paths come from stored files as well as from the code, so only plain relative paths
// under assets/ are served: no parent steps (no segment may start with a dot), no schemes, no
// queries, no encoded characters.
const SAFE_ASSET_PATH = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** Whether `path` is an asset path the app serves (leading slashes aside). */
export function isAssetPath(path: string): boolean {
  return SAFE_ASSET_PATH.test(path.replace(/^\/+/, ''));
}

/** The URL of an asset path of the data ("assets/images/user/mp1.png"), served from public/. */
export function assetUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  const base = import.meta.env.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : `${base}/`) + (isAssetPath(relative) ? relative : FALLBACK_AVATAR);
}
