import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../../vite.csp';

/** Paths that belong to the APIs: a miss there is a JSON 404, never the app's page. */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/push-cloud/') || path.includes('/problem_attachements/') || path.includes('/pushNotification/');
}

function wantsPage(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '/';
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
        reply.header('cache-control', path.endsWith('.html') || path.endsWith('config.json') ? 'no-cache' : 'public, max-age=3600');
        if (path.endsWith('.html')) reply.header('content-security-policy', policy);
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').header('content-security-policy', policy).type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ msg: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  });
}
