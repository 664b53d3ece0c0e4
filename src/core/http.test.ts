/*
 * Exercises the HTTP client from the encoded request to the settled promise, and the fetch
 * transport beneath it. Client tests go through `setup`, which joins a real client to a fake
 * transport: answers are queued on the fake, and the requests it recorded are then inspected.
 * Transport tests pass a hand-made `fetch` instead, so no network is involved. The interceptor
 * tests follow a 401 through being held, raising the login event, and then being cancelled or
 * resent. The last group feeds a list in pieces and checks both the runs told on the way and the
 * final array.
 */
import { describe, expect, test, vi } from 'vitest';
import { createHttpClient, failureMsg, type HttpFailure } from './http';
import { formEncode, multipartParts, pathSegment, percentEncode, queryEncode } from './encoding';
import { createFakeTransport, json, noAnswer } from '../platform/memory/fakeTransport';
import { photoOf } from '../platform/memory/media';
import { createFetchTransport } from '../platform/web/fetchTransport';

/**
 * Pass null for a client without a stored token; leaving the argument out, or passing undefined,
 * gives "tok-1".
 */
function setup(token: string | null = 'tok-1') {
  const fake = createFakeTransport();
  // The client reads this record through functions, so a test can change the token or a base after
  // the client is built and see the next request follow.
  const state: { token: string | undefined; base: string; app: string } = { token: token ?? undefined, base: 'https://h/api/quillon', app: 'https://h/quillon' };
  const http = createHttpClient({
    transport: fake.transport,
    token: () => state.token,
    bases: { central: () => 'https://central', base: () => state.base, app: () => state.app, resource: () => '/' },
    timeouts: { requestMs: 30_000, uploadPerMbMs: 10_000 },
  });
  return { fake, state, http };
}

describe('encodings', () => {
  test('the form example comes out byte for byte', () => {
    expect(formEncode({ remarks: 'Fixed: lift & lobby', action: 'update' })).toBe('remarks=Fixed%3A%20lift%20%26%20lobby&action=update');
  });

  // "é€" shows that encoding works on UTF-8 bytes: two for the first character, three for the
  // second.
  test.each([
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['x+y@z.com', 'x%2By%40z.com'],
    ["keep-_.!~*'()", "keep-_.!~*'()"],
    ['é€', '%C3%A9%E2%82%AC'],
    ['\uD800', '%EF%BF%BD'],
  ])('percentEncode(%j) = %s', (input, output) => {
    expect(percentEncode(input)).toBe(output);
    // A lone surrogate has already become U+FFFD in the output, so decoding cannot give the input
    // back and that row is left out.
    if (!input.includes('\uD800')) expect(decodeURIComponent(output)).toBe(input);
  });

  test('values become wire text; undefined fields are left out, in field order', () => {
    // An undefined field disappears, but an empty text is still sent as "e=", which lets a caller
    // clear a value.
    expect(formEncode({ b: 2, a: true, c: false, d: undefined, e: '' })).toBe('b=2&a=true&c=false&e=');
  });

  test('query keys repeat for lists, keys sent whole', () => {
    // The brackets are part of the caller's key: `queryEncode` adds none of its own, unlike
    // `multipartParts`, which appends them to list names.
    expect(queryEncode({ 'status[]': ['in_progress', 'closed'], from: '01-01-2026' })).toBe(
      'status%5B%5D=in_progress&status%5B%5D=closed&from=01-01-2026',
    );
    expect(queryEncode(undefined)).toBe('');
  });

  test('an id in a path is one segment, an ordinary id unchanged', () => {
    expect(pathSegment('Sep151003')).toBe('Sep151003');
    // A text that merely starts with ".." is encoded, not refused: once its slashes are "%2F" it
    // is a single segment and no longer a step upwards.
    expect(pathSegment('../users/1?x')).toBe('..%2Fusers%2F1%3Fx');
    expect(pathSegment(12)).toBe('12');
  });

  test('multipart parts follow the field order; photos are file parts with positions and types', () => {
    const photo = (n: number, type: string) => photoOf([n], type);
    // Covers both kinds of empty value: `ticketNumber` is an empty text and keeps its part, `none`
    // is an empty list and yields no part.
    const parts = multipartParts({ property: '1', ticketNumber: '', attachmentProblem: [photo(1, 'image/jpeg'), photo(2, 'image/png')], email: 'a@b', none: [] });
    expect(parts.map((p) => [p.name, p.kind === 'file' ? p.fileName : p.value])).toEqual([
      ['property', '1'],
      ['ticketNumber', ''],
      ['attachmentProblem[]', 'attachmentProblem0.jpg'],
      ['attachmentProblem[]', 'attachmentProblem1.jpg'],
      ['email', 'a@b'],
    ]);
    // File names end in ".jpg" whatever the photo is, so the part's type is what carries the real
    // format, here PNG for the second photo.
    expect(parts.filter((p) => p.kind === 'file').map((p) => p.kind === 'file' && p.file.type)).toEqual(['image/jpeg', 'image/png']);
    expect(multipartParts({ single: photo(3, 'image/jpeg') })[0]).toMatchObject({ name: 'single', fileName: 'attachmentProblem.jpg' });
  });
});

describe('request', () => {
  test('token header read when built, left out when none is stored', async () => {
    const { fake, state, http } = setup(null);
    // With no token stored, asking for one is no error: the request goes out without the header,
    // as a sign-in has to.
    await http.request({ method: 'POST', base: 'central', path: '/api/common/login/login', token: true, form: { email: 'a+b@x.com', password: 'p w' } });
    expect(fake.last().headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(fake.last().body).toBe('email=a%2Bb%40x.com&password=p%20w');
    state.token = 'tok-2';
    await http.request({ method: 'GET', base: 'base', path: '/dashboard/dashboard', token: true });
    expect(fake.last().headers).toEqual({ 'Access-Token': 'tok-2' });
    // A token is stored by now, yet `token: false` keeps it off the request.
    await http.request({ method: 'GET', base: 'central', path: '/x', token: false });
    expect(fake.last().headers).toEqual({});
  });

  test('the headers of a request go out beside the token, which they cannot replace', async () => {
    const { fake, http } = setup('tok-1');
    // The caller's own "Access-Token" has to lose against the stored one, while its other header
    // goes through.
    await http.request({ method: 'POST', base: 'base', path: '/p', token: true, multipart: { a: '1' }, headers: { 'Idempotency-Key': 'k-1', 'Access-Token': 'forged' } });
    expect(fake.last().headers).toEqual({ 'Idempotency-Key': 'k-1', 'Access-Token': 'tok-1' });
  });

  test('bases are read afresh for every request', async () => {
    const { fake, state, http } = setup();
    await http.request({ method: 'GET', base: 'base', path: '/admins/admin', token: true });
    // The same client is used on both sides of this change, so a base remembered at creation or
    // from the first request would show up in the second address.
    state.base = 'https://h/api/tavrin';
    await http.request({ method: 'GET', base: 'base', path: '/admins/admin', token: true, query: { 'a[]': ['1', '2'] } });
    expect(fake.requests.map((r) => r.url)).toEqual(['https://h/api/quillon/admins/admin', 'https://h/api/tavrin/admins/admin?a%5B%5D=1&a%5B%5D=2']);
  });

  test('JSON answers are parsed, others stay text; json bodies carry their content type', async () => {
    const { fake, http } = setup();
    // Queued answers are used up in order: the first request gets the JSON, the second the plain
    // text.
    fake.answer(json(200, { a: 1 }), { status: 200, contentType: 'text/plain', text: 'ok' });
    await expect(http.request({ method: 'POST', base: 'base', path: '/p', token: false, json: { email: 'e', i_uid: 'u' } })).resolves.toEqual({ a: 1 });
    expect(fake.last().headers).toEqual({ 'Content-Type': 'application/json' });
    expect(fake.last().body).toBe('{"email":"e","i_uid":"u"}');
    await expect(http.request({ method: 'GET', base: 'base', path: '/t', token: true })).resolves.toBe('ok');
  });

  test.each([
    ['no answer', noAnswer, { status: 0 }],
    ['a refusal with msg', json(400, { msg: 'bad' }), { status: 400, data: { msg: 'bad' } }],
    ['a text failure', { status: 503, contentType: 'text/html', text: 'down' }, { status: 503, data: 'down' }],
    ['403 is delivered at once', json(403, { msg: 'no' }), { status: 403, data: { msg: 'no' } }],
  ])('%s fails with an HttpFailure', async (_name, answer, failure) => {
    const { fake, http } = setup();
    fake.answer(answer);
    const outcome = await http.request({ method: 'GET', base: 'base', path: '/x', token: true }).catch((e: unknown) => e);
    // Strict equality also rejects a key that is present but undefined, so an unanswered request
    // must fail with `{ status: 0 }` and no `data` key.
    expect(outcome).toStrictEqual(failure);
  });

  // A text body or a missing one gives an empty string, so the result can be appended to a
  // screen's message as it is.
  test('failureMsg reads msg only from records', () => {
    expect(failureMsg({ status: 400, data: { msg: 'm' } })).toBe('m');
    expect(failureMsg({ status: 401, data: 'Auth required' })).toBe('');
    expect(failureMsg({ status: 0 })).toBe('');
  });

  test('an upload gets a longer time-out, scaled to its size', async () => {
    const { fake, http } = setup();
    // The photo is exactly 2 MiB, so the time-out is 30,000 ms for the request plus 2 × 10,000 ms
    // for the upload, 50,000 in all.
    await http.request({ method: 'POST', base: 'base', path: '/tickets/ticket', token: true, multipart: { attachmentProblem: [photoOf(new Array<number>(2 * 1_048_576).fill(0))] } });
    expect(fake.last().timeoutMs).toBe(50_000);
    expect(fake.last().body).toBeInstanceOf(FormData);
    // No content type is set for multipart: the platform adds it when sending, because it must
    // name the boundary it chose for the body.
    expect(fake.last().headers['Content-Type']).toBeUndefined();
    await http.request({ method: 'GET', base: 'base', path: '/x', token: true });
    expect(fake.last().timeoutMs).toBe(30_000);
  });
});

describe('interceptor', () => {
  test('a 401 is held and raises the event; cancel fails it with the given failure', async () => {
    const { fake, http } = setup();
    fake.answer(json(401, { msg: 'expired' }));
    // Cancelling from inside the event requires the request to be held before the event is raised,
    // or there would be nothing to cancel. The caller then sees the failure given here, not the
    // server's "expired".
    const events = vi.fn(() => http.interceptor.cancel({ status: 401, data: 'Auth required' }));
    http.interceptor.onLoginRequired(events);
    const outcome = await http.request({ method: 'GET', base: 'base', path: '/x', token: true }).catch((e: HttpFailure) => e);
    expect(events).toHaveBeenCalledOnce();
    expect(outcome).toEqual({ status: 401, data: 'Auth required' });
    expect(http.interceptor.heldCount()).toBe(0);
  });

  test('confirm resends every held request through the updater; callers get the new outcome', async () => {
    const { fake, http } = setup();
    // The two 401s answer the original sends; the two 200s are left for the resends, which go out
    // in the order the requests were held.
    fake.answer(json(401, {}), json(401, {}), json(200, { n: 1 }), json(200, { n: 2 }));
    // A handler must be registered even if it does nothing, since without one a 401 fails
    // immediately instead of being held.
    http.interceptor.onLoginRequired(() => undefined);
    const first = http.request({ method: 'PUT', base: 'base', path: '/a', token: true, form: { x: '1' } });
    const second = http.request({ method: 'GET', base: 'base', path: '/b', token: true });
    // Both 401s arrive asynchronously, and confirming earlier could leave a request behind that
    // was not yet held.
    await vi.waitFor(() => expect(http.interceptor.heldCount()).toBe(2));
    // The updater's result is sent as it stands. This one replaces all headers, so the form's
    // content type is gone from the resend too, while address and body are kept.
    http.interceptor.confirm((request) => ({ ...request, headers: { 'Access-Token': 'new' } }));
    await expect(first).resolves.toEqual({ n: 1 });
    await expect(second).resolves.toEqual({ n: 2 });
    expect(fake.requests.slice(2).map((r) => [r.url, r.headers, r.body])).toEqual([
      ['https://h/api/quillon/a', { 'Access-Token': 'new' }, 'x=1'],
      ['https://h/api/quillon/b', { 'Access-Token': 'new' }, undefined],
    ]);
  });

  // With nobody to sign the user in again, holding would leave the caller waiting forever. The
  // failure is the fixed "Auth required", not the server's body.
  test('without a handler a 401 fails at once with "Auth required"', async () => {
    const { fake, http } = setup();
    fake.answer(json(401, { msg: 'expired' }));
    await expect(http.request({ method: 'GET', base: 'base', path: '/x', token: true })).rejects.toEqual({ status: 401, data: 'Auth required' });
    expect(http.interceptor.heldCount()).toBe(0);
  });

  test('an exempt request fails with the 401 itself, without holding or event', async () => {
    const { fake, http } = setup();
    fake.answer(json(401, { msg: 'wrong' }));
    const events = vi.fn();
    http.interceptor.onLoginRequired(events);
    // Here a 401 means that the sign-in itself was refused, so the caller needs the server's own
    // message and no login event, even though a handler is registered.
    await expect(http.request({ method: 'POST', base: 'central', path: '/l', token: true, exempt: true })).rejects.toEqual({ status: 401, data: { msg: 'wrong' } });
    expect(events).not.toHaveBeenCalled();
  });
});

describe('fetch transport', () => {
  test('a request whose answer never comes fails with status 0 at its time-out', async () => {
    vi.useFakeTimers();
    try {
      // This `fetch` settles only when its signal is aborted, so the promise can end solely
      // through the transport's time-out.
      const never: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      const pending = createFetchTransport(never).send({ method: 'GET', url: 'https://h/x', headers: {}, timeoutMs: 30_000 });
      await vi.advanceTimersByTimeAsync(30_000);
      // The transport resolves even when nothing came back; status 0 is its way to say so, and
      // turning that into a rejection is left to the client.
      await expect(pending).resolves.toEqual({ status: 0, contentType: '', text: '' });
    } finally {
      // Restored even when an expectation fails, because the later tests would otherwise run on
      // the faked clock.
      vi.useRealTimers();
    }
  });

  test('a refused connection is status 0; an answer keeps status, type and text', async () => {
    const refused: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(createFetchTransport(refused).send({ method: 'GET', url: 'https://h', headers: {}, timeoutMs: 10 })).resolves.toMatchObject({ status: 0 });
    const ok: typeof fetch = () => Promise.resolve(new Response('{"a":1}', { status: 201, headers: { 'content-type': 'application/json' } }));
    await expect(createFetchTransport(ok).send({ method: 'GET', url: 'https://h', headers: {}, timeoutMs: 10 })).resolves.toEqual({ status: 201, contentType: 'application/json', text: '{"a":1}' });
  });

  test('a 2xx answer streams its text piece by piece, a character cut between pieces whole; other answers keep their text', async () => {
    // "é" takes two bytes, at positions 2 and 3. Cutting after three bytes splits it, so the first
    // piece must be just `["` and the held byte must open the second piece.
    const bytes = new TextEncoder().encode('["é",1]');
    // A stream can be read once, so each response gets a new one.
    const body = () => new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, 3));
        controller.enqueue(bytes.slice(3));
        controller.close();
      },
    });
    const pieces: string[] = [];
    const request = { method: 'GET' as const, url: 'https://h', headers: {}, timeoutMs: 1000, onText: (piece: string) => pieces.push(piece) };
    const ok: typeof fetch = () => Promise.resolve(new Response(body(), { status: 200, headers: { 'content-type': 'application/json' } }));
    // The text was already told through `onText`, so the answer itself carries an empty one.
    await expect(createFetchTransport(ok).send(request)).resolves.toEqual({ status: 200, contentType: 'application/json', text: '' });
    expect(pieces).toEqual(['["', 'é",1]']);
    const refused: typeof fetch = () => Promise.resolve(new Response(body(), { status: 403 }));
    await expect(createFetchTransport(refused).send(request)).resolves.toMatchObject({ status: 403, text: '["é",1]' });
    // Still the two pieces from the first request: the 403 kept its text for the failure and told
    // none of it.
    expect(pieces).toHaveLength(2);
  });

  test('a long answer handed over at once is told in pieces of at most 64 KiB', async () => {
    // The text is 4 × 40,000 + 3 = 160,003 characters long; with at most 65,536 in a piece, at
    // least three pieces are needed.
    const text = `[${'"x",'.repeat(40_000)}1]`;
    const pieces: string[] = [];
    const whole: typeof fetch = () => Promise.resolve(new Response(text, { status: 200 }));
    await createFetchTransport(whole).send({ method: 'GET', url: 'https://h', headers: {}, timeoutMs: 1000, onText: (piece) => pieces.push(piece) });
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(64 * 1024);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
  });
});

test("the app package's own files go with the page's credentials, as its preloads do; no other request sends any", async () => {
  const { fake, http } = setup();
  await http.request({ method: 'GET', base: 'resource', path: 'res/config.json', token: false });
  await http.request({ method: 'GET', base: 'base', path: '/x', token: true });
  // The client leaves `credentials` undefined for ordinary requests; the transport then turns that
  // into an explicit "omit", as the second half checks, because `fetch` itself would default to
  // "same-origin".
  expect(fake.requests.map((r) => r.credentials)).toEqual(['same-origin', undefined]);
  const sent: Array<RequestCredentials | undefined> = [];
  const recording: typeof fetch = (_url, init) => {
    sent.push(init?.credentials);
    return Promise.resolve(new Response('{}'));
  };
  for (const credentials of ['same-origin', undefined] as const) {
    await createFetchTransport(recording).send({ method: 'GET', url: 'https://h', headers: {}, timeoutMs: 10, ...(credentials && { credentials }) });
  }
  expect(sent).toEqual(['same-origin', 'omit']);
});

describe('a list read as it arrives', () => {
  test('tells runs of elements as pieces arrive and delivers the whole array', async () => {
    const { fake, http } = setup();
    const runs: unknown[][] = [];
    // Holding keeps the request open, so the test decides when each piece and the final answer
    // arrive.
    fake.hold();
    const list = http.request({ method: 'GET', base: 'base', path: '/l', token: true, onItems: (items) => runs.push(items) });
    await vi.waitFor(() => expect(fake.pending).toHaveLength(1));
    // One element is complete and the next is cut inside its key, so a single run with the first
    // element is told and the remainder waits for more text.
    fake.pending[0]?.piece('[{"a":1},{"a"');
    expect(runs).toEqual([[{ a: 1 }]]);
    fake.pending[0]?.piece(':2}]');
    // The closing answer has an empty text, as after streaming, so the delivered array must come
    // from the pieces.
    fake.pending[0]?.answer({ status: 200, contentType: 'application/json', text: '' });
    await expect(list).resolves.toEqual([{ a: 1 }, { a: 2 }]);
    expect(runs).toEqual([[{ a: 1 }], [{ a: 2 }]]);
  });

  // Asking for items does not force the answer to be a list: a record or a plain text still
  // reaches the caller whole.
  test.each([
    [json(200, { msg: 'x' }), { msg: 'x' }],
    [{ status: 200, contentType: 'text/plain', text: 'busy' }, 'busy'],
  ])('an answer that is no array is parsed as any other (%j)', async (response, body) => {
    const { fake, http } = setup();
    fake.answer(response);
    await expect(http.request({ method: 'GET', base: 'base', path: '/l', token: true, onItems: () => undefined })).resolves.toEqual(body);
  });

  test('a failure keeps its parsed body and tells nothing', async () => {
    const { fake, http } = setup();
    const runs: unknown[][] = [];
    // The error body is itself an array, so this shows that the status decides: its elements must
    // not be told as list items.
    fake.answer(json(500, [{ msg: 'down' }]));
    await expect(http.request({ method: 'GET', base: 'base', path: '/l', token: true, onItems: (items) => runs.push(items) })).rejects.toEqual({ status: 500, data: [{ msg: 'down' }] });
    expect(runs).toEqual([]);
  });
});
