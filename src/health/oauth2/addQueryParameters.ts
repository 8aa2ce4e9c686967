export type QueryParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * Form encoding: unreserved characters (RFC 3986) kept, space as "+", everything else percent-encoded
 * in UTF-8.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The query of `uri` as a map; a key given twice keeps its first place and its last value. */
export function queryParameters(uri: URL): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(uri.search)) out.set(key, value);
  return out;
}

function entries(parameters: QueryParameters): Iterable<[string, string]> {
  return parameters instanceof Map ? parameters.entries() : Object.entries(parameters);
}

/** `uri` with its own query parameters followed by `parameters`; a later key replaces an earlier one. */
export function addQueryParameters(uri: URL | string, parameters: QueryParameters): URL {
  const result = new URL(uri);
  const merged = queryParameters(result);
  for (const [key, value] of entries(parameters)) merged.set(key, value);
  const query = [...merged].map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  result.search = query === '' ? '' : `?${query}`;
  return result;
}
