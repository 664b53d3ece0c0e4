/**
 * The Content-Security-Policy of the built app: the build writes it into index.html as a `<meta>`
 * (the root's vite.csp.ts), and the server sends it with the page when the build wrote none.
 */

/**
 * The policy with `connect` as the extra origins the app may call. Styles may be inline because
 * Ionic's components inject theirs; pictures come from any web server (attachments, city images),
 * object URLs (photo previews) and data: addresses (icons); a chosen photo's object URL is read
 * back with fetch, hence blob: among the addresses the app may connect to.
 */
export function contentSecurityPolicy(connect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: http: https:",
    ["connect-src 'self' blob:", ...connect].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
