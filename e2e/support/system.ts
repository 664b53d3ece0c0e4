import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { boot } from '../../server/src/boot';
import type { Settings } from '../../server/src/context';
import { randomToken } from '../../server/src/crypto';
import { memoryMailer } from '../../server/src/mailer';

/** Made afresh for each run, as a key written here would be one anybody could read. */
export const OPERATOR_KEY = randomToken();

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

export interface System {
  /** The origin the browser uses: the app, its API and the store harness. */
  origin: string;
  /** The mails the server "sent" (new passwords, temporary passwords). */
  mails: ReturnType<typeof memoryMailer>['sent'];
  /** Moves the server's clock forward (token expiry, SLA escalation). */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * The whole system for a journey: the reference server on a fresh in-memory database with the
 * demo data, serving the built app, behind a small front door on a free loopback port that also
 * serves the store harness at /__harness/ on the same origin.
 */
export async function startSystem(settings: Partial<Settings> = {}, distDir = resolve(process.env.E2E_DIST ?? 'dist')): Promise<System> {
  const harness = resolve('test-results/harness');
  let backend = '';
  const front: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/__harness/')) {
      const file = normalize(join(harness, path.slice('/__harness/'.length) || 'index.html'));
      const target = file.startsWith(harness) && extname(file) ? file : join(harness, 'index.html');
      readFile(target).then(
        (body) => {
          res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
          res.end(body);
        },
        () => {
          res.writeHead(404);
          res.end();
        },
      );
      return;
    }
    const upstream = forward(backend + (req.url ?? '/'), { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // A browser that goes away (an event stream closed, a page left) ends the request upstream too.
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;

  let now = Date.now();
  const mailer = memoryMailer();
  const server = await boot({
    database: { memory: true },
    origin,
    listen: { port: 0, host: '127.0.0.1' },
    clock: () => now,
    mailer,
    distDir,
    settings: { operatorKey: OPERATOR_KEY, loginPerMinute: 1000, ...settings },
  });
  backend = server.address ?? '';

  return {
    origin,
    mails: mailer.sent,
    advance: (ms) => {
      now += ms;
    },
    close: async () => {
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
      await server.close();
    },
  };
}
