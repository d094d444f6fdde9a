/**
 * Early requests: what a page fetches at its creation can leave before the page exists,
 * when the page is the first one shown. Its route row declares them (`early`); the start
 * page sends them for the first page as soon as the user record is read, beside the
 * loading of the page's code; the page's build takes the answers from its page scope,
 * as it would take them from requests of its own. Nothing is sent twice.
 */
import type { AppContext } from './context';
import type { PageEntry } from './navigator';

/** A request sent already: the handler given later gets its answer, at once if it has come. */
export type SentRequest<T> = (onResult: (value: T) => void) => void;

/** Sends now; keeps the answer (every answer, in order) until a handler takes it over. */
export function sendNow<T>(send: (onResult: (value: T) => void) => void): SentRequest<T> {
  const kept: T[] = [];
  let handler: ((value: T) => void) | null = null;
  send((value) => {
    if (handler) handler(value);
    else kept.push(value);
  });
  return (onResult) => {
    handler = onResult;
    for (const value of kept.splice(0)) onResult(value);
  };
}

/** A page's early requests: sends them, in the page's own order, or nothing (null). */
export interface EarlyRequests<T> {
  send: (ctx: AppContext) => T | null;
}

/** The sent early requests of page builds, until each build takes its own. */
export class EarlyAnswers {
  /**
   * By page key: the declaration's `send`, which tells the declaration apart (routes come
   * here through the navigator's reactive state, whose objects are proxies but whose
   * functions are themselves), and what it sent.
   */
  private readonly byKey = new Map<number, { send: EarlyRequests<unknown>['send']; sent: unknown }>();

  /** Sends the early requests that the route of `page` declares, for that page build. */
  sendFor(ctx: AppContext, page: PageEntry): void {
    const send = page.route.early?.send;
    const sent = send?.(ctx) ?? null;
    if (send && sent !== null) this.byKey.set(page.key, { send, sent });
  }

  /** The requests sent for page build `key` by `requests`; once, then null. */
  take<T>(key: number, requests: EarlyRequests<T>): T | null {
    const held = this.byKey.get(key);
    if (held?.send !== requests.send) return null;
    this.byKey.delete(key);
    return held.sent as T;
  }
}
