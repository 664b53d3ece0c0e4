import { createServer, request as forward, type IncomingHttpHeaders, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { boot } from '../../server/src/boot';
import type { Settings } from '../../server/src/context';
import { randomToken } from '../../server/src/crypto';
import { memoryMailer } from '../../server/src/mailer';
import { journeyDist, journeySplitDist, SPLIT_ORIGINS } from '../../scripts/journeys';

/** Made afresh for each run, as a key written here would be one anybody could read. */
export const OPERATOR_KEY = randomToken();

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' };

/**
 * The origins of the split deployment the journeys' second build is made for: names that the
 * browser reaches through the system's proxy, which hands each to its own server.
 */
export { SPLIT_ORIGINS };

/** A request that reached the split deployment's proxy. */
export interface SeenRequest {
  method: string;
  /** The origin the browser asked, e.g. http://sites.velmora.test. */
  origin: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * The moment the server's clock starts at, whatever the day the journeys run: a Saturday early
 * in a month whose grid starts late in the week, which is where a date tapped in the pickers once
 * landed in the next month. A journey that reads a date sets the page's clock (`page.clock`) too.
 */
export const JOURNEYS_START = Date.parse('2027-01-02T10:08:00Z');

/**
 * What the system's front door does to a request it was told to lose: `answer` lets it reach its
 * server and cuts the answer off after its headers (the server did the work; the page gets no
 * answer), `request` never lets it reach the server.
 */
export type Loss = 'answer' | 'request';

export interface System {
  /** The origin the browser uses for the app and the store harness (and, on one origin, the API). */
  origin: string;
  /** Where a journey's own calls reach the central API and the applications' APIs from outside the browser. */
  central: string;
  sites: string;
  /** The proxy the browser goes through to the split deployment's origins; none on one origin. */
  proxy?: { server: string };
  /** The requests the browser made through the proxy, preflights included, in order. */
  seen: SeenRequest[];
  /** The mails the server "sent" (new passwords, temporary passwords). */
  mails: ReturnType<typeof memoryMailer>['sent'];
  /** The server's clock: it starts at `JOURNEYS_START` and stands still unless moved. */
  now(): number;
  /** Moves the server's clock forward (token expiry, SLA escalation). */
  advance(ms: number): void;
  /** The next requests of this method to this path (on any origin) meet these losses, one each, in order. */
  lose(method: string, path: string, ...losses: Loss[]): void;
  close(): Promise<void>;
}

/** Serves the store harness's files at /__harness/ on the app's origin. */
function serveHarness(harness: string, path: string, res: ServerResponse): void {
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
}

/** Hands the request on to `backend` as it came, and its answer back. */
function pass(backend: string, path: string, req: IncomingMessage, res: ServerResponse): void {
  const upstream = forward(backend + path, { method: req.method, headers: req.headers }, (answer) => {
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
}

/**
 * Ends an answer after its headers and one byte of a longer body, closing the connection
 * gracefully: the browser has begun to receive an answer, so it does not send the request again
 * on another connection (as it would for a reused connection closed before any answer), and the
 * page's fetch fails reading the body.
 */
function cutOff(res: ServerResponse, status: number, headers: OutgoingHttpHeaders): void {
  const { 'content-length': _length, 'transfer-encoding': _chunked, 'content-encoding': _encoding, ...kept } = headers;
  res.writeHead(status, { ...kept, 'content-length': '1024' });
  res.write(' ', () => res.socket?.end());
}

/** Loses one request as `loss` says; the request's body is read to its end first, as a server would. */
function lose(loss: Loss, backend: string | undefined, path: string, req: IncomingMessage, res: ServerResponse): void {
  if (loss === 'request' || !backend) {
    req.resume();
    req.on('end', () => cutOff(res, 200, { 'content-type': 'application/json', 'access-control-allow-origin': req.headers.origin ?? '*' }));
    return;
  }
  const upstream = forward(backend + path, { method: req.method, headers: req.headers }, (answer) => {
    answer.resume();
    answer.on('end', () => cutOff(res, answer.statusCode ?? 200, answer.headers));
  });
  upstream.on('error', () => res.socket?.end());
  req.pipe(upstream);
}

export interface SystemOptions {
  settings?: Partial<Settings>;
  distDir?: string;
  /** The app, the central API and the applications' APIs on three origins (SPLIT_ORIGINS). */
  split?: boolean;
}

/**
 * The whole system for a journey: the reference server on a fresh in-memory database with the
 * demo data, serving the built app, behind a small front door on a free loopback port that also
 * serves the store harness at /__harness/ on the app's origin. Split, the three servers listen on
 * ports of their own and the front door is the browser's proxy, which hands each origin of
 * SPLIT_ORIGINS to its server and notes every request.
 */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const { split = false, settings = {} } = options;
  const distDir = options.distDir ?? resolve(split ? journeySplitDist() : journeyDist());
  const harness = resolve('test-results/harness');
  const backends = new Map<string, string>();
  const seen: SeenRequest[] = [];
  const losses: Array<{ method: string; path: string; losses: Loss[] }> = [];
  const front: Server = createServer((req, res) => {
    // Through a proxy the browser asks for the whole address; on one origin for the path alone.
    const url = new URL(req.url ?? '/', 'http://front.invalid');
    const path = url.pathname + url.search;
    const backend = split ? backends.get(url.origin) : backends.get('');
    if (split) seen.push({ method: req.method ?? '', origin: url.origin, path, headers: req.headers });
    const loss = losses.find((rule) => rule.method === req.method && rule.path === url.pathname && rule.losses.length > 0)?.losses.shift();
    if (url.pathname.startsWith('/__harness/') && (!split || url.origin === SPLIT_ORIGINS.app)) serveHarness(harness, url.pathname, res);
    else if (loss) lose(loss, backend, path, req, res);
    else if (backend) pass(backend, path, req, res);
    else {
      res.writeHead(502);
      res.end();
    }
  });
  await new Promise<void>((done) => front.listen(0, '127.0.0.1', done));
  const frontAddress = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  const origin = split ? SPLIT_ORIGINS.app : frontAddress;

  let now = JOURNEYS_START;
  const mailer = memoryMailer();
  const server = await boot({
    database: { memory: true },
    origin,
    listen: { port: 0, host: '127.0.0.1' },
    split: split ? { central: { port: 0, origin: SPLIT_ORIGINS.central }, sites: { port: 0, origin: SPLIT_ORIGINS.sites } } : undefined,
    clock: () => now,
    mailer,
    distDir,
    settings: { operatorKey: OPERATOR_KEY, loginPerMinute: 1000, ...settings },
  });
  const addresses = server.addresses ?? { app: server.address ?? '', central: server.address ?? '', sites: server.address ?? '' };
  if (split) for (const part of ['app', 'central', 'sites'] as const) backends.set(SPLIT_ORIGINS[part], addresses[part]);
  else backends.set('', addresses.app);

  return {
    origin,
    central: split ? addresses.central : origin,
    sites: split ? addresses.sites : origin,
    proxy: split ? { server: frontAddress } : undefined,
    seen,
    mails: mailer.sent,
    now: () => now,
    advance: (ms) => {
      now += ms;
    },
    lose: (method, path, ...more) => {
      losses.push({ method, path, losses: more });
    },
    close: async () => {
      front.closeAllConnections();
      await new Promise((done) => front.close(done));
      await server.close();
    },
  };
}
