/**
 * Early requests: what a page fetches at its creation can leave before the page exists,
 * when the page is the first one shown. Its route row declares them (`early`); the start
 * page sends them for the first page as soon as the user record is read, beside the
 * loading of the page's code; the page's build takes the answers from its page scope,
 * as it would take them from requests of its own. Nothing is sent twice.
 */
import { toRaw } from 'vue';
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
  send(ctx: AppContext): T | null;
}

export function earlyRequests<T>(send: (ctx: AppContext) => T | null): EarlyRequests<T> {
  return { send };
}

/** The sent early requests of page builds, until each build takes its own. */
export class EarlyAnswers {
  private readonly byKey = new Map<number, { requests: EarlyRequests<unknown>; sent: unknown }>();

  /** Sends the early requests that the route of `page` declares, for that page build. */
  sendFor(ctx: AppContext, page: PageEntry): void {
    // Routes reach here through the navigator's reactive state: compare the declarations themselves.
    const requests = page.route.early && toRaw(page.route.early);
    if (!requests) return;
    const sent = requests.send(ctx);
    if (sent !== null) this.byKey.set(page.key, { requests, sent });
  }

  /** The requests sent for page build `key` by `requests`; once, then null. */
  take<T>(key: number, requests: EarlyRequests<T>): T | null {
    const held = this.byKey.get(key);
    if (held?.requests !== toRaw(requests)) return null;
    this.byKey.delete(key);
    return held.sent as T;
  }
}
