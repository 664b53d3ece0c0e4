import type { HttpTransport, WireRequest, WireResponse } from '../ports';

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
          credentials: 'omit',
          cache: 'no-store',
        });
        const text = await response.text();
        return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
      } catch {
        return { status: 0, contentType: '', text: '' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
