/** One request as it goes on the wire. */
export interface WireRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** A text body, or multipart form data whose boundary the transport chooses. */
  body?: string | FormData;
  /** The request is abandoned after this many milliseconds. */
  timeoutMs: number;
  /** Sends the credentials of the page's own origin to it (as the page's preloads do); without it, none are sent. */
  credentials?: 'same-origin';
  /**
   * Told the text of a 2xx answer piece by piece as it arrives, each piece in a task of its own
   * (so the page can draw between them), before `send` resolves; the answer's `text` then holds
   * only what was not told (a transport that cannot stream tells nothing and keeps it all there).
   */
  onText?: (piece: string) => void;
  /** The body of a 2xx answer is wanted as bytes (`blob`), such as a picture's. */
  as?: 'blob';
}

/** The answer to a request; `status` 0 when no answer arrived. */
export interface WireResponse {
  status: number;
  contentType: string;
  text: string;
  /** The body as bytes, when the request asked for it so and the answer was a 2xx; `text` is then empty. */
  blob?: Blob;
}

/** Sends requests. Never rejects: a request that got no answer resolves with status 0. */
export interface HttpTransport {
  send(request: WireRequest): Promise<WireResponse>;
}
