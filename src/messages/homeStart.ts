/**
 * The home screen's first requests, sent as soon as the start page has read the user
 * record instead of once the screen's code has loaded and the screen is built: what
 * the screen's creation sends (banners, newest system notice, notices) and, for a
 * student, whose first screen it is, the counts of its first showing. Each answer waits
 * here until the screen is built and takes it; nothing is sent twice.
 */
import type { AppContext } from '../app/context';
import { isLoggedIn, isStudent } from '../app/user';
import type { NoticeLists } from './notices';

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

export interface HomeStart {
  showImg: SentRequest<unknown>;
  zlv_xitongmessage: SentRequest<unknown>;
  getData: SentRequest<NoticeLists>;
  /** The counts of the first showing; null when the home screen is not the first screen shown. */
  selectXinxicount: SentRequest<unknown> | null;
}

const started = new WeakMap<AppContext, HomeStart>();

/**
 * Sends the home screen's first requests in the order the screen sends them: the three
 * of its creation, then the counts before its first showing. Without a logged-in record
 * the home screen sends nothing, and neither does this.
 */
export function startHome(ctx: AppContext): void {
  const { api, users } = ctx;
  if (!isLoggedIn(users.user)) return;
  started.set(ctx, {
    showImg: sendNow((onResult) => api.showImg(onResult)),
    zlv_xitongmessage: sendNow((onResult) => api.zlv_xitongmessage(onResult)),
    getData: sendNow<NoticeLists>((onResult) => api.getData(onResult)),
    selectXinxicount: isStudent(users.user) ? sendNow((onResult) => api.selectXinxicount(onResult)) : null,
  });
}

/** The requests sent at start for the home screen now being built; once per start. */
export function takeHomeStart(ctx: AppContext): HomeStart | null {
  const start = started.get(ctx) ?? null;
  started.delete(ctx);
  return start;
}
