import type { HttpTransport, WireRequest, WireResponse } from '../ports';

/**
 * Ends the current task and resumes in a new one, after the tasks already waiting. Pieces already
 * received resolve each read at once, so without this a long answer would be read in one task
 * and no frame would show its first rows. Timers are not used: nested ones wait 4 ms each.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** The most bytes told in one task: the browser can hand over a whole long answer at once. */
const PIECE_BYTES = 64 * 1024;

/** The body in runs of at most PIECE_BYTES. */
async function* runsOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    for (let from = 0; from < value.length; from += PIECE_BYTES) yield value.subarray(from, from + PIECE_BYTES);
  }
}

async function readPieces(body: ReadableStream<Uint8Array>, onText: (piece: string) => void): Promise<void> {
  const decoder = new TextDecoder();
  for await (const run of runsOf(body)) {
    const piece = decoder.decode(run, { stream: true });
    if (piece !== '') onText(piece);
    await nextTask();
  }
  const rest = decoder.decode();
  if (rest !== '') onText(rest);
}

/**
 * Requests over the browser's fetch. A request that gets no answer (no connection, refused, or
 * abandoned at its time-out) resolves with status 0 instead of rejecting.
 */
export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async send(request: WireRequest): Promise<WireResponse> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: request.credentials ?? 'omit',
          cache: 'no-store',
        });
        const contentType = response.headers.get('content-type') ?? '';
        if (request.as === 'blob' && response.ok) return { status: response.status, contentType, text: '', blob: await response.blob() };
        if (request.onText && response.ok && response.body) {
          await readPieces(response.body, request.onText);
          return { status: response.status, contentType, text: '' };
        }
        return { status: response.status, contentType, text: await response.text() };
      } catch {
        return { status: 0, contentType: '', text: '' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
