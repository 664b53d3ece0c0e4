/**
 * The Content-Security-Policy of the built app, as a `<meta>` in index.html: the browser and the
 * phone's WebView (which loads the same page from `capacitor://localhost` or `https://localhost`,
 * both 'self') run only the app's own scripts and talk only to the servers the build points at.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
// The server sends the same policy with the page it serves.
import { contentSecurityPolicy } from './server/src/csp.ts';

export { contentSecurityPolicy };

/** The central API's origin when no setting names another (as in src/deployment.ts). */
const DEFAULT_CENTRAL_SERVER = 'https://central.velmora360.example';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins of every application's `baseServer` and `appServer`, wherever they stand in the city configuration. */
function applicationOrigins(configFile: string): string[] {
  const found: string[] = [];
  JSON.parse(readFileSync(configFile, 'utf8'), (key, value: unknown) => {
    if ((key === 'baseServer' || key === 'appServer') && typeof value === 'string') found.push(originOf(value) ?? '');
    return value;
  });
  return found;
}

/**
 * The servers the app calls besides its own origin, from the build's settings: `VITE_CENTRAL_SERVER`
 * when set, and `VITE_SERVER_ORIGIN` for the applications' servers ("same-origin" adds nothing, a
 * full origin replaces every application's); without either, the default central server and the
 * servers of the city configuration.
 */
export function serverOrigins(env: Record<string, string | undefined>, configFile: string): string[] {
  const override = env.VITE_SERVER_ORIGIN ?? '';
  const central = env.VITE_CENTRAL_SERVER ? [originOf(env.VITE_CENTRAL_SERVER)] : [];
  const applications = override === 'same-origin' ? [] : override !== '' ? [originOf(override)] : applicationOrigins(configFile);
  const found = override === '' && central.length === 0 ? [originOf(DEFAULT_CENTRAL_SERVER), ...applications] : [...central, ...applications];
  return [...new Set(found.filter((origin): origin is string => Boolean(origin)))];
}

/** Puts the policy into index.html of production builds; the dev server's own scripts stay unhindered. */
export function contentSecurityPolicyMeta(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      const policy = contentSecurityPolicy(serverOrigins({ ...process.env, ...config.env }, join(config.publicDir, 'res', 'config.json')));
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}
