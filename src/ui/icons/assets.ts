/** Shown when a stored picture path cannot be used. */
export const FALLBACK_AVATAR = 'assets/images/user/t1.png';

// Picture paths come from stored files as well as from the code, so only plain relative paths
// under assets/ are served: no parent steps, no schemes, no queries, no encoded characters.
const SAFE_ASSET_PATH = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/** Whether `path` is an asset path the app serves (after dropping leading slashes). */
export function isAssetPath(path: string): boolean {
  const relative = path.replace(/^\/+/, '');
  return SAFE_ASSET_PATH.test(relative) && !relative.split('/').some((part) => part === '..' || part === '.');
}

/** The URL of an asset path of the data ("assets/images/user/mp1.png"), served from public/. */
export function assetUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  const base = import.meta.env.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : `${base}/`) + (isAssetPath(relative) ? relative : FALLBACK_AVATAR);
}
