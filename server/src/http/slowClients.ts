import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Settings } from '../context';

type Timeouts = Pick<Settings, 'headersTimeoutMs' | 'bodyWindowMs' | 'bodyMinBytes' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'>;

/** Node looks at the heads of open connections at intervals: this many times per head time-out. */
const HEAD_CHECKS = 10;

/**
 * The time-outs of the Node server under Fastify. Heads are checked at intervals, so their time-out
 * is shortened by one interval to keep within `headersTimeoutMs`. A request as a whole has no
 * time-out: its body is judged by its progress instead (`cutStalledBodies`).
 */
export function serverTimeouts(t: Timeouts): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  const interval = Math.max(1, Math.round(t.headersTimeoutMs / HEAD_CHECKS));
  return {
    connectionTimeout: t.idleTimeoutMs,
    keepAliveTimeout: t.keepAliveTimeoutMs,
    requestTimeout: 0,
    // Node checks its header time-out against a request time-out already when the server is made.
    http: { headersTimeout: Math.max(1, t.headersTimeoutMs - interval), requestTimeout: 0, connectionsCheckingInterval: interval },
  };
}

function expectsBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

/**
 * Closes the connection of a request whose body brings fewer than `bodyMinBytes` in a window of
 * `bodyWindowMs`, however long the whole body takes.
 */
export function cutStalledBodies(app: FastifyInstance, { bodyWindowMs, bodyMinBytes }: Timeouts): void {
  const watch = (req: IncomingMessage, res: ServerResponse) => {
    const { socket } = req;
    let bytes = socket.bytesRead;
    let at = performance.now();
    const stop = () => clearInterval(timer);
    const timer = setInterval(() => {
      if (req.complete || socket.destroyed) return stop();
      const now = performance.now();
      const read = socket.bytesRead;
      // Bytes waiting in the request's buffer wait for this server, not for the client; and a window
      // this process slept through (a pause of its own) says nothing about the client either.
      const fair = req.readableLength === 0 && now - at < bodyWindowMs * 1.5;
      if (fair && read - bytes < bodyMinBytes) {
        stop();
        socket.destroy();
        return;
      }
      bytes = read;
      at = now;
    }, bodyWindowMs);
    timer.unref();
    req.once('end', stop);
    res.once('close', stop);
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.raw.complete && expectsBody(request.raw)) watch(request.raw, reply.raw);
    done();
  });
  // An answer given before its request's body is in (a refusal of the caller, an unknown address, a
  // body too large) ends the connection: otherwise Node would read the rest of the body, at
  // whatever pace it comes, to keep the connection for another request, and a stranger without a
  // token could hold a connection for as long as he cares to trickle bytes.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (!request.raw.complete && expectsBody(request.raw)) {
      reply.header('connection', 'close');
      reply.raw.once('finish', () => lingerThenClose(request.raw.socket));
    }
    done();
  });
}

/**
 * A connection closed before its request's body is in is still read (and the bytes thrown away)
 * after its answer while the body keeps coming fast, for at most `LINGER_MS`: closing at once, with
 * bytes of the body on their way, makes the system reset the connection, and a client still
 * sending may then lose the answer it had not read yet. A client from which nothing came for
 * `QUIET_MS` is closed at once: a stranger trickling bytes holds nothing.
 */
const LINGER_MS = 1000;
const QUIET_MS = 100;

function lingerThenClose(socket: Socket): void {
  // A request made inside the process (light-my-request's inject) has no connection to end.
  if (!(socket instanceof Socket) || socket.destroyed) return;
  // Node has ended its side and would destroy the socket once the answer is out: it is destroyed a
  // little later instead, while what still comes is read and dropped. Should Node ever close by
  // other means, the connection just closes sooner.
  socket.removeListener('finish', socket.destroy);
  socket.end();
  const until = performance.now() + LINGER_MS;
  let read = socket.bytesRead;
  const look = setInterval(() => {
    if (socket.bytesRead === read || performance.now() >= until) {
      clearInterval(look);
      socket.destroy();
    }
    read = socket.bytesRead;
  }, QUIET_MS);
  look.unref();
  socket.once('close', () => clearInterval(look));
}
