/**
 * The path of a request as the router matches it: without its query, and with its percent-encoded
 * characters decoded (`/%61pi/…` is `/api/…`), so that what is decided by path (the part of a
 * split deployment, CORS, caching) is decided for the route that answers. A path that does not
 * decode is taken as it stands; the router does not find it either.
 */
export function routedPath(url: string): string {
  const path = url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
