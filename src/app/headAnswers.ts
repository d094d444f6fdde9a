/**
 * The answers to the requests that the start page's head script sent (build/homeRequests.ts):
 * with a stored record, the home screen's early requests leave while the app's code is
 * still loading, and the script keeps each one's answer on a global of its own. The app
 * takes them while it sends its first page's early requests (`EarlyAnswers`): a request of
 * the same address and method, without a body or headers of its own, gets the answer
 * the head script holds for it in place of a fetch, and goes on as any request does
 * (its checks, its failure report, its overlay). Each answer is taken once; what the
 * early requests did not take is dropped then, so no later request ever meets it.
 */
import type { HeldAnswer, RawAnswer } from '../server/core';

/** The global on which the head script leaves its requests. */
export const HEAD_REQUESTS_GLOBAL = 'zlvHeadRequests';

/**
 * One request the head script sent: its address and method, the answer (null for a failure
 * or a time-out) and, once it has come, that answer itself (`done`).
 */
export interface HeadRequest {
  url: string;
  method: string;
  answer: PromiseLike<RawAnswer | null>;
  done?: RawAnswer | null;
}

function isRawAnswer(value: unknown): value is RawAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { status, contentType, text } = value as Record<string, unknown>;
  return typeof status === 'number' && typeof text === 'string' && (contentType === null || typeof contentType === 'string');
}

function isHeadRequest(value: unknown): value is HeadRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { url, method, answer } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof method === 'string' && typeof (answer as { then?: unknown } | null)?.then === 'function';
}

export class HeadAnswers {
  private open = false;

  constructor(private requests: HeadRequest[] = []) {}

  /** Runs `send` with the head script's answers on offer; the ones it did not take are dropped after it. */
  during<T>(send: () => T): T {
    this.open = true;
    try {
      return send();
    } finally {
      this.open = false;
      this.requests = [];
    }
  }

  /** The held answer of the request to `url` with `init`, once; null when there is none or the offer is closed. */
  readonly held = (url: string, init: RequestInit): HeldAnswer | null => {
    if (!this.open || init.body !== undefined || init.headers !== undefined) return null;
    const method = (init.method ?? 'GET').toUpperCase();
    const index = this.requests.findIndex((sent) => sent.url === url && sent.method.toUpperCase() === method);
    if (index < 0) return null;
    const [sent] = this.requests.splice(index, 1) as [HeadRequest];
    if (isRawAnswer(sent.done)) return { now: sent.done };
    return { later: Promise.resolve(sent.answer).then((answer) => (isRawAnswer(answer) ? answer : null)) };
  };
}

/** The head script's requests, taken off their global (which is gone after it). */
export function takeHeadRequests(scope: object = globalThis): HeadAnswers {
  const holder = scope as Record<string, unknown>;
  const found = holder[HEAD_REQUESTS_GLOBAL];
  delete holder[HEAD_REQUESTS_GLOBAL];
  return new HeadAnswers(Array.isArray(found) ? found.filter(isHeadRequest) : []);
}
