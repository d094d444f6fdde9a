/**
 * Early requests: what a page fetches at its creation can leave before the page exists,
 * when the page is the first one shown. The start page says which route's page sends
 * which (`EarlyAnswers`, by route name) and sends them for the first page as soon as the
 * user record is read, beside the loading of the page's code. The page's controller asks its page scope for its request
 * functions (`requests`) and calls them as it would call the request layer: a request
 * sent ahead answers its first call, every other call sends anew. Nothing is sent twice,
 * and no controller knows whether its requests left before it existed.
 */
import type { Api } from '../server/api';
import { HeadAnswers } from './headAnswers';
import type { PageEntry } from './navigator';
import type { RouteName } from './routes';
import type { UserStore } from './user';

/** What a page's requests are made from: the request functions and the user record (a part of the app context). */
export interface RequestSource {
  api: Api;
  users: UserStore;
}

/** A request: its answer goes to the handler given to it, its only argument (a set's requests take no completion handler). */
export type Request<T> = (onResult: (value: T) => void) => void;

/**
 * Sends now; keeps the answer (every answer, in order) until a handler takes it over.
 * The request it returns is sent already: the handler given later gets its answer, at
 * once if it has come.
 */
export function sendNow<T>(send: Request<T>): Request<T> {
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
  send: (ctx: RequestSource) => T | null;
}

/** Named requests, each with its own answer type. */
export type Requests = Record<string, Request<unknown>>;

/** A page's named requests, of which some may leave before the page is built. */
export interface RequestSet<R extends Requests> extends EarlyRequests<Partial<R>> {
  /** The page's request functions, as the request layer offers them. */
  requests(ctx: RequestSource): R;
}

/**
 * Declares a page's requests (`requests`) and those of them that leave ahead when the
 * page is the first one shown (`ahead`, in the order the page sends them; none, and
 * nothing is sent, when the page would send none at its start).
 */
export function requestSet<R extends Requests>(declared: {
  requests: (ctx: RequestSource) => R;
  ahead: (ctx: RequestSource) => readonly (keyof R & string)[];
}): RequestSet<R> {
  return {
    requests: declared.requests,
    send(ctx) {
      const keys = declared.ahead(ctx);
      if (keys.length === 0) return null;
      const plain = declared.requests(ctx);
      return Object.fromEntries(keys.map((key) => [key, sendNow(plain[key]!)])) as Partial<R>;
    },
  };
}

/** The requests of `plain`, where each sent one (`sent`) answers the first call of its name. */
export function firstCallsSent<R extends Requests>(plain: R, sent: Partial<R> | null): R {
  const calls = Object.entries(plain).map(([key, request]) => {
    let first = sent?.[key] ?? null;
    // A request of a set takes its result handler alone: the one sent ahead answers a first call whole.
    const call: Request<unknown> = (onResult) => {
      const taken = first;
      first = null;
      if (taken) taken(onResult);
      else request(onResult);
    };
    return [key, call];
  });
  return Object.fromEntries(calls) as R;
}

/** Which route's page sends which early requests. */
export type EarlyByRoute = Partial<Record<RouteName, EarlyRequests<unknown>>>;

/** The sent early requests of page builds, until each build takes its own. */
export class EarlyAnswers {
  /**
   * By page key: the declaration's `send`, which tells the declaration apart, and what
   * it sent.
   */
  private readonly byKey = new Map<number, { send: EarlyRequests<unknown>['send']; sent: unknown }>();

  /**
   * `head`: the answers of the requests that the start page's head script sent; the
   * first page's early requests take the ones that are theirs.
   */
  constructor(
    private readonly byRoute: EarlyByRoute = {},
    private readonly head: HeadAnswers = new HeadAnswers(),
  ) {}

  /** Sends the early requests declared for the route of `page`, for that page build. */
  sendFor(ctx: RequestSource, page: Pick<PageEntry, 'key' | 'route'>): void {
    const send = this.byRoute[page.route.name]?.send;
    const sent = this.head.during(() => send?.(ctx) ?? null);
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
