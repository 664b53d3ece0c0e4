import type { HttpTransport, WireRequest, WireResponse } from '../ports';

export type FakeAnswer = WireResponse | ((request: WireRequest) => WireResponse | Promise<WireResponse>);

/** Answers with JSON, as most servers of the app do. */
export function json(status: number, body: unknown): WireResponse {
  return { status, contentType: 'application/json; charset=utf-8', text: JSON.stringify(body) };
}

/** No answer arrived. */
export const noAnswer: WireResponse = { status: 0, contentType: '', text: '' };

/** A request the test answers later: `piece` streams a piece of a 2xx answer before `answer` ends it. */
export interface PendingRequest {
  request: WireRequest;
  piece: (text: string) => void;
  answer: (response: WireResponse) => void;
}

/**
 * A transport for tests: records every request and answers from a queue of scripted answers (or
 * from `fallback` when the queue is empty). A request left `pending` is answered later by the test.
 */
export function createFakeTransport(fallback: FakeAnswer = json(200, {})) {
  const requests: WireRequest[] = [];
  const queue: FakeAnswer[] = [];
  const pending: PendingRequest[] = [];
  let holdNext = false;

  const transport: HttpTransport = {
    send(request) {
      requests.push(request);
      if (holdNext) {
        holdNext = false;
        return new Promise((resolve) => pending.push({ request, piece: (text) => request.onText?.(text), answer: resolve }));
      }
      const answer = queue.shift() ?? fallback;
      return Promise.resolve(typeof answer === 'function' ? answer(request) : answer);
    },
  };

  return {
    transport,
    requests,
    pending,
    /** Queues answers for the next requests, in order. */
    answer(...answers: FakeAnswer[]) {
      queue.push(...answers);
    },
    /** Leaves the next request unanswered until the test answers it through `pending`. */
    hold() {
      holdNext = true;
    },
    last(): WireRequest {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request was sent');
      return request;
    },
  };
}
