/*
 * Checks over raw TCP sockets how the server treats clients that send slowly, stop or never finish
 * a request. The first group sets short limits and reads what comes back until the server closes
 * the connection. The second gives heads a long limit, holds 1,000 unfinished ones open and times
 * a normal sign-in beside them. Both start the server in-process and then make it listen on a port
 * the system picks, as time-outs need real connections.
 */
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { FORM, form, multipart, PASSWORD, signIn, startServer, user, type TestServer } from './support';

const HALF_HEAD = 'POST /api/common/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n';

async function listening(s: TestServer): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as AddressInfo).port;
}

/**
 * Resolves once connected, with the first bytes handed to the socket; an empty string sends
 * nothing. The error listener rejects a failed connect. After the connect it has no effect on the
 * settled promise, but still absorbs one error that would otherwise be thrown as unhandled.
 */
function open(port: number, first: string | Buffer): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (first.length > 0) socket.write(first);
      done(socket);
    });
    socket.once('error', fail);
  });
}

/** Everything the server wrote before it closed the connection; the test itself never closes it. */
function untilClosed(socket: Socket): Promise<string> {
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // A reset by the server raises an error before the close; with a listener here, the promise
  // still resolves with whatever had arrived.
  socket.on('error', () => undefined);
  return new Promise((done) => socket.once('close', () => done(answer)));
}

/** A ticket with one photo of `photoBytes`, as the app sends it, head and all. */
function upload(token: string, photoBytes: number): Buffer {
  // Eight fixed bytes plus photoBytes - 8 random ones make exactly photoBytes; a size under 8
  // makes randomBytes throw.
  const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(photoBytes - 8)]);
  const fields: Array<[string, string]> = [['property', '1'], ['block', '11'], ['category', '1'], ['subCategory', '11'], ['problems', '111'], ['locationProblem', 'Room 1'], ['ticketNumber', ''], ['dateIssue', ''], ['descriptionProblem', 'Slow link'], ['subjectProblem', 'Slow upload']];
  const body = multipart([...fields, ['attachmentProblem[]', photo, 'attachmentProblem0.png', 'image/png'], ['email', user('client')], ['phone', '0700'], ['userType', 'client']]);
  // The length counts the body alone, not this head. Connection: close makes the server end the
  // connection after its answer, without which untilClosed would go on waiting.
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
    // 400 bytes every 1000 / 25 = 40 ms make about 10,000 bytes per window, against a least of
    // 1000. A body of over 28,000 bytes takes some 70 chunks, so about 2.8 s.
    const chunk = MIN_BYTES * 0.4;
    const socket = await open(port, request.subarray(0, chunk));
    // Listening starts before the rest is sent, so an early answer or close is not missed.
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
    // The first 2000 bytes include the whole head, so it is the body that stalls. The connection
    // then closes without any HTTP answer, unlike the 408 for an unfinished head.
    const socket = await open(port, request.subarray(0, 2000));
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
    // Shows that sign-in works with nothing held, so a later failure points to the held
    // connections.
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
      // A client's connect can complete before the server process has accepted it, so the server's
      // own count is polled. It may exceed HELD, as the connection of the earlier fetch can still
      // be open.
      await vi.waitFor(async () => expect(await connections()).toBeGreaterThanOrEqual(HELD), { timeout: 15_000, interval: 20 });

      const started = performance.now();
      const answer = await signInOverTcp();
      const elapsed = performance.now() - started;
      expect(answer.status).toBe(200);
      expect((await answer.json()) as Record<string, unknown>).toHaveProperty('access_token');
      expect(elapsed).toBeLessThan(2000);
      // Must be read before the finally block, whose destroy calls also fire the close listeners
      // and raise the count.
      expect(dropped).toBe(0);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
