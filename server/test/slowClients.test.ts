/*
 * Speaks to the test server over raw TCP sockets, because these cases need control over when bytes
 * are sent and who closes. Each group starts its own server with limits chosen for its cases, on a
 * port the system picks, and closes it at the end. Requests are built as text or buffers, written
 * whole, in pieces or as a trickle, and the result is mostly read as all that came back until the
 * connection closed. Ordinary sign-ins run beside the held or trickling connections to show that
 * the server still answers others.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { FORM, form, multipart, PASSWORD, signIn, startServer, user, type TestServer } from './support';

/**
 * It stops after a complete header line but without the empty line that ends a head, so the server
 * keeps waiting for more.
 */
const HALF_HEAD = 'POST /api/common/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n';

async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * Resolves once connected, after `first` has been handed to the socket; an empty `first` sends
 * nothing at all.
 */
function open(port: number, first: string | Buffer): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (first.length > 0) socket.write(first);
      done(socket);
    });
    // The listener outlives the connect: a later error then calls `fail` on a settled promise,
    // which does nothing, where an unhandled 'error' event would throw.
    socket.once('error', fail);
  });
}

/** Everything the server wrote before it closed the connection; the test itself never closes it. */
function untilClosed(socket: Socket): Promise<string> {
  // Call this before the socket can close, since a 'close' already emitted would leave the promise
  // pending for good. Bytes that arrived earlier are not lost, as a socket without a data listener
  // holds them back.
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // A reset raises 'error' before 'close'; swallowing it lets the promise still resolve with what
  // had arrived.
  socket.on('error', () => undefined);
  return new Promise((done) => socket.once('close', () => done(answer)));
}

/** A ticket with one photo of `photoBytes`, as the app sends it, head and all. */
function upload(token: string, photoBytes: number): Buffer {
  // The fixed first eight bytes count towards `photoBytes`, which must therefore be at least 8.
  const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(photoBytes - 8)]);
  const fields: Array<[string, string]> = [['property', '1'], ['block', '11'], ['category', '1'], ['subCategory', '11'], ['problems', '111'], ['locationProblem', 'Room 1'], ['ticketNumber', ''], ['dateIssue', ''], ['descriptionProblem', 'Slow link'], ['subjectProblem', 'Slow upload']];
  const body = multipart([...fields, ['attachmentProblem[]', photo, 'attachmentProblem0.png', 'image/png'], ['email', user('client')], ['phone', '0700'], ['userType', 'client']]);
  // Connection: close has the server end the connection after its answer, which is what
  // `untilClosed` waits for.
  const head = `POST /api/quillon/tickets/ticket HTTP/1.1\r\nHost: 127.0.0.1\r\nAccess-Token: ${token}\r\nContent-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\nConnection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body.payload]);
}

describe('time-outs of slow clients', () => {
  const WINDOW_MS = 1000;
  const MIN_BYTES = 1000;
  let s: TestServer;
  let port: number;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ headersTimeoutMs: 300, bodyWindowMs: WINDOW_MS, bodyMinBytes: MIN_BYTES });
    port = await listening(s);
    token = (await signIn(s.app, user('client'))).token;
  });
  afterAll(() => s.close());

  test.each([
    ['a connection that sends nothing', ''],
    ['a half-sent head', HALF_HEAD],
  ])('%s is answered 408 and closed by the server once the head time-out has passed', async (_label, first) => {
    const socket = await open(port, first);
    expect(await untilClosed(socket)).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('an upload that keeps coming at ten times the least rate goes through, though it lasts several body windows and far beyond the head time-out', async () => {
    const request = upload(token, 28_000);
    // 400 bytes every 40 ms make 10,000 bytes a second against a floor of 1,000 per one-second
    // window. The photo alone takes 70 chunks, so about 2.8 s, over nine times the 300 ms head
    // time-out.
    const chunk = MIN_BYTES * 0.4;
    const socket = await open(port, request.subarray(0, chunk));
    // Listening starts before the remaining chunks go out, so an early answer or close is not
    // missed.
    const answer = untilClosed(socket);
    for (let at = chunk; at < request.length; at += chunk) {
      await new Promise((done) => setTimeout(done, WINDOW_MS / 25));
      socket.write(request.subarray(at, at + chunk));
    }
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toContain('"ticket_id"');
  });

  test('an upload that stops coming is cut', async () => {
    const request = upload(token, 28_000);
    const socket = await open(port, request.subarray(0, 2000));
    // Unlike a late head, which gets a 408, a stalled body is expected to end without a single
    // byte of answer.
    expect(await untilClosed(socket)).toBe('');
  });
});

describe('1,000 half-open connections', () => {
  const HELD = 1000;
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Heads are given long enough that the server keeps every held connection for the whole test.
    s = await startServer({ headersTimeoutMs: 120_000 });
    port = await listening(s);
  });
  afterAll(() => s.close());

  const signInOverTcp = () =>
    fetch(`http://127.0.0.1:${port}/api/common/login/login`, { method: 'POST', headers: FORM, body: form({ email: user('client'), password: PASSWORD }) });

  test('a sign-in made while they are held is answered within 2 s, and every one of them is still held then', async () => {
    // An untimed sign-in first: if signing in fails by itself, it shows here, and one-time work
    // stays out of the measurement below.
    expect((await signInOverTcp()).status).toBe(200);
    const held: Socket[] = [];
    let dropped = 0;
    try {
      // In batches, so that the listen backlog never overflows into the kernel's connect retries.
      for (let batch = 0; batch < HELD / 100; batch++) {
        const sockets = await Promise.all(Array.from({ length: 100 }, () => open(port, HALF_HEAD)));
        for (const socket of sockets) socket.once('close', () => dropped++);
        held.push(...sockets);
      }
      const connections = () => new Promise<number>((done, fail) => s.app.server.getConnections((error, n) => (error ? fail(error) : done(n))));
      // A client counts as connected once the kernel has finished the handshake, which can be
      // before the server accepts it. Polling the server's own count makes sure the load is in
      // place before timing starts.
      await vi.waitFor(async () => expect(await connections()).toBeGreaterThanOrEqual(HELD), { timeout: 15_000, interval: 20 });

      const started = performance.now();
      const answer = await signInOverTcp();
      const elapsed = performance.now() - started;
      expect(answer.status).toBe(200);
      expect((await answer.json()) as Record<string, unknown>).toHaveProperty('access_token');
      expect(elapsed).toBeLessThan(2000);
      // This has to be read before the `finally` block, whose destroy calls raise 'close' on the
      // same sockets.
      expect(dropped).toBe(0);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** A client that keeps its own side open and keeps trickling its body after any answer, as a stranger bent on holding connections does. */
function trickler(port: number, head: string): { socket: Socket; answer: Promise<string> } {
  // Without allowHalfOpen, Node would end the client's side as soon as the server ended its own,
  // and the trickle would stop by itself.
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  socket.write(head);
  // One byte each 100 ms would need over a day for the 1,000,000 bytes that `bodyHead` announces,
  // so the body never completes within a test.
  const timer = setInterval(() => (socket.destroyed || !socket.writable ? clearInterval(timer) : socket.write('x')), 100);
  socket.once('close', () => clearInterval(timer));
  return { socket, answer: untilClosed(socket) };
}

/**
 * Each line in `headers` must bring its own CRLF, because the empty line that ends the head
 * follows directly.
 */
const bodyHead = (method: string, path: string, headers = '') =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n${headers}\r\n`;

describe('an answer given before the body is in', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // A body floor far below the trickle's rate: what cuts these connections is their answer, not their pace.
    s = await startServer({ bodyWindowMs: 60_000, bodyMinBytes: 1 });
    port = await listening(s);
  });
  afterAll(() => s.close());

  test.each([
    ['no token', bodyHead('POST', '/api/quillon/tickets/ticket'), 401],
    ['a token nobody was given', bodyHead('POST', '/api/quillon/tickets/ticket', 'Access-Token: nobody\r\n'), 401],
    ['an unknown address', bodyHead('POST', '/api/nowhere/at/all'), 404],
    ['a body larger than the form limit', bodyHead('POST', '/api/common/login/login'), 413],
    ['a body on a route that reads none', bodyHead('GET', '/api/common/login/getFacilityProperties'), 200],
  ])('%s is answered, with Connection: close, and the connection ends though the client keeps sending', async (_label, head, status) => {
    const started = performance.now();
    const { answer } = trickler(port, head);
    // This resolves only on 'close', so getting past it already proves that the connection ended;
    // the time check below bounds how long that took.
    const text = await answer;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(text).toMatch(/\r\nconnection: close\r\n/i);
    expect(performance.now() - started).toBeLessThan(5000);
  });

  test('a refusal whose body was all in keeps its connection for the next request', async () => {
    const body = form({ email: user('client'), password: 'wrong' });
    // `body.length` counts characters, which equals the byte count only while the form is plain
    // ASCII.
    const request = `POST /api/common/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    // Both requests go out in one write, so the second can be answered only if the connection
    // survives the first refusal.
    const socket = await open(port, request + request);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // Until the first answer arrives the match is null and the expectation throws, which makes
    // waitFor try again.
    await vi.waitFor(() => expect(text.match(/HTTP\/1\.1 400 /g)).toHaveLength(2), { timeout: 10_000, interval: 20 });
    expect(text).not.toMatch(/connection: close/i);
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });

  test('300 strangers trickling bodies after their refusal hold no connection, and a sign-in meanwhile is answered at once', async () => {
    const connections = () => new Promise<number>((done, fail) => s.app.server.getConnections((error, n) => (error ? fail(error) : done(n))));
    // Earlier tests may have left connections open, so the final count is compared with this one
    // and not with zero.
    const before = await connections();
    const strangers = Array.from({ length: 300 }, () => trickler(port, bodyHead('POST', '/api/quillon/tickets/ticket')));
    try {
      const started = performance.now();
      const answer = await fetch(`http://127.0.0.1:${port}/api/common/login/login`, { method: 'POST', headers: FORM, body: form({ email: user('client'), password: PASSWORD }) });
      expect(answer.status).toBe(200);
      expect(performance.now() - started).toBeLessThan(2000);
      // Each of these promises waits for its connection to close, so one stranger still held would
      // stall the test here.
      const answers = await Promise.all(strangers.map((one) => one.answer));
      expect(answers.filter((text) => text.startsWith('HTTP/1.1 401 '))).toHaveLength(300);
      // What stays is the sign-in's own connection, kept alive for its next request.
      await vi.waitFor(async () => expect(await connections()).toBeLessThanOrEqual(before + 1), { timeout: 5000, interval: 50 });
    } finally {
      // After a failure this also stops the trickle timers, which are cleared when their socket
      // closes.
      for (const { socket } of strangers) socket.destroy();
    }
  });
});
