import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentSecurityPolicy } from './csp';
import { routedPath } from './http/paths';

/** Paths that belong to the APIs: a miss there is a JSON 404, never the app's page. */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/push-cloud/') || path.includes('/problem_attachements/') || path.includes('/pushNotification/');
}

function wantsPage(request: FastifyRequest): boolean {
  const path = routedPath(request.url);
  return (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path) && /text\/html/.test(request.headers.accept ?? '');
}

/**
 * The policy of the app's page as a header: the one its build wrote into the page (so both name the
 * same servers), or the same-origin policy; framing, which a `<meta>` cannot forbid, is refused.
 */
function pagePolicy(indexFile: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(readFileSync(indexFile, 'utf8'));
  const written = meta?.[1]?.replace(/&#39;|&quot;|&amp;/g, (entity) => ({ '&#39;': "'", '&quot;': '"', '&amp;': '&' })[entity] ?? entity);
  return `${written ?? contentSecurityPolicy()}; frame-ancestors 'none'`;
}

/** Powerful features the page may use: the camera (for photos), nothing else. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...['microphone', 'geolocation', 'display-capture', 'accelerometer', 'gyroscope', 'magnetometer', 'midi', 'payment', 'usb', 'serial', 'hid', 'screen-wake-lock', 'xr-spatial-tracking', 'idle-detection', 'publickey-credentials-get'].map((feature) => `${feature}=()`),
].join(', ');

/** The headers of the app's page, at its own address and at those of its history-mode routes. */
function pageHeaders(policy: string): Record<string, string> {
  return { 'cache-control': 'no-cache', 'content-security-policy': policy, 'referrer-policy': 'no-referrer', 'permissions-policy': PERMISSIONS_POLICY };
}

/**
 * How long a file of the build other than the page may be cached, the first rule that matches its
 * path: the city configuration is asked for again each time, the build's assets, whose names change
 * with their content, are kept for good; anything else for an hour (sw.js, icons, the manifest).
 */
const CACHING: ReadonlyArray<readonly [RegExp, string]> = [
  [/config\.json$/, 'no-cache'],
  [/[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(\.br|\.gz)?$/, 'public, max-age=31536000, immutable'],
];
const OTHER_FILES = 'public, max-age=3600';

/**
 * Serves the built app from `distDir` at "/", and its page for the addresses of its history-mode
 * routes; every other miss answers JSON `{ msg }`.
 */
export async function installStatic(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  const policy = hasApp ? pagePolicy(join(distDir, 'index.html')) : '';
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies of its scripts and style sheets.
      preCompressed: true,
      setHeaders(reply, path) {
        if (path.endsWith('.html')) reply.headers(pageHeaders(policy));
        else reply.header('cache-control', CACHING.find(([pattern]) => pattern.test(path))?.[1] ?? OTHER_FILES);
      },
    });
  }
  const unknown = (request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ msg: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  // An unknown address is answered before its body is read: nothing there wants it.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && !(hasApp && wantsPage(request))) return unknown(request, reply);
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && wantsPage(request)) {
      return reply.headers(pageHeaders(policy)).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return unknown(request, reply);
  });
}
