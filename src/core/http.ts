/**
 * The one HTTP client of the app. Every request goes through `request()`, which applies the rules
 * shared by all of them: the address bases, the token header, the body encodings, the parsing of
 * answers, the time-out and the interceptor for refused tokens.
 */
import type { HttpTransport, WireRequest, WireResponse } from '../platform/ports';
import { formEncode, multipartParts, multipartSize, queryEncode, toFormData } from './encoding';
import { createArrayReader } from './jsonArrayReader';

/** The failure of a request: `status` 0 and no `data` when no answer arrived. */
export interface HttpFailure {
  status: number;
  data?: unknown;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value !== null && typeof value === 'object' && typeof (value as HttpFailure).status === 'number';
}

/** The server's message in a failure body, or "" when it has none. */
export function failureMsg(failure: unknown): string {
  if (!isHttpFailure(failure)) return '';
  const data = failure.data;
  if (data !== null && typeof data === 'object' && 'msg' in data) {
    const msg = (data as { msg?: unknown }).msg;
    return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
  }
  return '';
}

/** `central`: the central API; `base`/`app`: the current application's servers; `resource`: the app package. */
export type AddressBase = 'central' | 'base' | 'app' | 'resource';

export interface RequestSpec {
  method: WireRequest['method'];
  base: AddressBase;
  /** Appended to the base as it stands; ids inside it must already be one encoded segment each. */
  path: string;
  /** Sends `Access-Token` with the stored token (left out while none is stored). */
  token: boolean;
  /** Form-encoded body, fields in the record's order. */
  form?: Record<string, unknown>;
  /** JSON body. */
  json?: unknown;
  /** Multipart body, fields in the record's order. */
  multipart?: Record<string, unknown>;
  /** Query parameters; a list repeats its key. */
  query?: Record<string, unknown>;
  /** A 401 answer fails like any other instead of starting re-authentication. */
  exempt?: boolean;
  /** Further headers of this request; the token and content-type headers above take precedence. */
  headers?: Record<string, string>;
  /**
   * The answer is a JSON array read as it arrives: told each run of its elements as soon as they
   * are parsed, in answer order. The request still delivers the whole body, parsed once.
   */
  onItems?: (items: unknown[]) => void;
  /** The answer is bytes (a picture): the request delivers them as a `Blob` with the answer's media type. */
  blob?: boolean;
}

export interface HttpClientDeps {
  transport: HttpTransport;
  /** The stored session token, read when a request is built. */
  token: () => string | undefined;
  /** Each base read afresh for every request. */
  bases: Record<AddressBase, () => string>;
  timeouts: { requestMs: number; uploadPerMbMs: number };
  /** Told the status of every answer from a server (0 when none came); the app package's own resources are not told. */
  onAnswer?: (status: number) => void;
}

/** How a 2xx answer becomes the body the caller receives. */
type BodyOf = (response: WireResponse) => unknown;

interface Held {
  request: WireRequest;
  base: AddressBase;
  bodyOf: BodyOf;
  resolve: (value: unknown) => void;
  reject: (failure: HttpFailure) => void;
}

/** Runs when a request is refused with 401 and held; it gets the refused request as it was sent. */
export type LoginRequiredHandler = (refused: WireRequest) => void;

/** What a refused token gives its caller while nobody handles re-authentication. */
export const AUTH_REQUIRED: HttpFailure = { status: 401, data: 'Auth required' };

/**
 * What a request refused with 401 gets when the session could not be renewed and has ended. The
 * sign-in screen tells the user; the request's own screen says nothing more.
 */
export const SESSION_ENDED: HttpFailure = { status: 401, data: 'auth required' };

export function isSessionEnded(failure: unknown): boolean {
  return isHttpFailure(failure) && failure.status === SESSION_ENDED.status && failure.data === SESSION_ENDED.data;
}

/** Parses a body that is JSON; any other body stays text. */
export function parseBody(response: WireResponse): unknown {
  const text = response.text;
  const looksJson = /json/i.test(response.contentType) || /^\s*[[{]/.test(text);
  if (!looksJson || text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The bytes of an answer asked for as bytes; a transport that cannot give them gives its text's. */
const blobBody: BodyOf = (response) => response.blob ?? new Blob([response.text], { type: response.contentType });

export function createHttpClient(deps: HttpClientDeps) {
  const held: Held[] = [];
  const loginRequired = new Set<LoginRequiredHandler>();

  function build(spec: RequestSpec): WireRequest {
    const headers: Record<string, string> = { ...spec.headers };
    const token = spec.token ? deps.token() : undefined;
    if (token) headers['Access-Token'] = token;
    const query = queryEncode(spec.query);
    const url = deps.bases[spec.base]() + spec.path + (query ? (spec.path.includes('?') ? '&' : '?') + query : '');
    let body: WireRequest['body'];
    let timeoutMs = deps.timeouts.requestMs;
    if (spec.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = formEncode(spec.form);
    } else if (spec.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(spec.json);
    } else if (spec.multipart) {
      const parts = multipartParts(spec.multipart);
      body = toFormData(parts);
      timeoutMs += Math.ceil((multipartSize(parts) / 1_048_576) * deps.timeouts.uploadPerMbMs);
    }
    // The page preloads some of the app package's own files, and a preload serves only a fetch
    // with the same credentials mode; no other request sends credentials.
    return { method: spec.method, url, headers, body, timeoutMs, ...(spec.base === 'resource' && { credentials: 'same-origin' as const }) };
  }

  async function send(request: WireRequest, exempt: boolean, base: AddressBase, bodyOf: BodyOf): Promise<unknown> {
    const response = await deps.transport.send(request);
    if (base !== 'resource') deps.onAnswer?.(response.status);
    if (response.status >= 200 && response.status <= 299) return bodyOf(response);
    if (response.status === 0) throw { status: 0 } satisfies HttpFailure;
    if (response.status === 401 && !exempt && loginRequired.size > 0) {
      return new Promise((resolve, reject) => {
        held.push({ request, base, bodyOf, resolve, reject });
        for (const handler of loginRequired) handler(request);
      });
    }
    if (response.status === 401 && !exempt) throw AUTH_REQUIRED;
    throw { status: response.status, data: parseBody(response) } satisfies HttpFailure;
  }

  return {
    /** Sends the request; delivers the parsed body of a 2xx answer or fails with an {@link HttpFailure}. */
    request<T = unknown>(spec: RequestSpec): Promise<T> {
      let request: WireRequest;
      try {
        request = build(spec);
      } catch (error) {
        return Promise.reject(error);
      }
      if (spec.blob) return send({ ...request, as: 'blob' }, spec.exempt === true, spec.base, blobBody) as Promise<T>;
      if (!spec.onItems) return send(request, spec.exempt === true, spec.base, parseBody) as Promise<T>;
      const reader = createArrayReader(spec.onItems);
      const bodyOf: BodyOf = (response) => reader.end(response.text) ?? parseBody({ ...response, text: reader.text() });
      return send({ ...request, onText: reader.push }, spec.exempt === true, spec.base, bodyOf) as Promise<T>;
    },

    /** The interceptor of refused tokens. */
    interceptor: {
      /** Runs `handler` each time a request is refused with 401 and held; answers a function that stops it. */
      onLoginRequired(handler: LoginRequiredHandler): () => void {
        loginRequired.add(handler);
        return () => loginRequired.delete(handler);
      },
      /** Sends every held request again through `updater`; its caller receives the new outcome. */
      confirm(updater: (request: WireRequest) => WireRequest): void {
        for (const entry of held.splice(0)) {
          send(updater(entry.request), false, entry.base, entry.bodyOf).then(entry.resolve, entry.reject);
        }
      },
      /** Fails every held request with `failure`. */
      cancel(failure: HttpFailure): void {
        for (const entry of held.splice(0)) entry.reject(failure);
      },
      heldCount(): number {
        return held.length;
      },
    },
  };
}

export type HttpClient = ReturnType<typeof createHttpClient>;
