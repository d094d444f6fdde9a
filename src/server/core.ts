/**
 * The request core. Every request function goes through `request`: POST always, the
 * query in the index's key order, UTF-8 percent-encoding, JSON bodies for the forms,
 * the time-out, the shared loading overlay, the 2xx rule, failure reporting and the
 * completion handler.
 */
import type { Clock } from '../app/clock';
import type { Endpoint } from './endpoints';
import { CONNECTION_TOAST, LIST_CONNECTION_TOAST, LOADING_TEXT, UPLOAD_FAILED_TOAST } from './texts';
import { HOME_PATH } from '../app/routes';

export interface Overlay {
  show(text: string): void;
  hide(): void;
}

/**
 * An overlay held across several requests: while `hold` is in force, the requests'
 * own hide does nothing; `release` hides it.
 */
export interface HeldOverlay {
  release(): void;
}

export interface RequestDeps {
  serverUrl: string;
  uploadUrl: string;
  /** The app store's lookup address; none or empty when there is none. */
  storeLookupUrl?: string;
  fetch: typeof fetch;
  clock: Clock;
  overlay: Overlay;
  toast(text: string): void;
  /** Path of the route shown now, e.g. "/tab/tab1". */
  currentPath(): string;
  /**
   * The answer to this very request (address and init) when something sent it already,
   * the start page's head script: its body in hand (`now`), or on its way (`later`,
   * null for a failure). Nothing, and the request goes out through `fetch`.
   */
  held?: (url: string, init: RequestInit) => HeldAnswer | null;
}

/** An answer as the request reads it: the status, the content type and the whole body as text. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  text: string;
}

export type HeldAnswer = { now: RawAnswer } | { later: Promise<RawAnswer | null> };

export interface Handlers {
  /** The answer as read: parsed JSON, or the body's text when it is plain text. */
  onResult?: (answer: unknown) => void;
  /** Only for endpoints that report their failure to the caller (the login). */
  onFailure?: () => void;
  /** Called once, last, whatever the outcome. */
  onComplete?: () => void;
}

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestInput {
  query?: Record<string, QueryValue>;
  body?: Record<string, unknown>;
  /** A multipart form (the picture upload); sent as is, with its own content type. */
  form?: FormData;
  /** The overlay's text for this request, in place of the endpoint's. */
  overlayText?: string;
}

/** The first of several completions: `done` runs once, at the first call of the returned function. */
export function firstOf(done: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    done();
  };
}

/**
 * Values are compared by their text: 1 and "1" alike. Only texts and numbers have one;
 * anything else from a server (an object, which may not even turn into text) is no match.
 */
export function sameText(a: unknown, b: string | number): boolean {
  return (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);
}

/**
 * A query value as text. Values come from the record and from server answers, so at
 * run time one may be anything: an object (which may not even turn into text) is refused.
 * The head script of the start page carries it as source: it names nothing outside itself.
 */
export function queryText(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError('a query value must be a text or a number');
}

/** The address, then "?" and key=value pairs in the index's order (no parameters: no "?"). */
export function buildUrl(
  deps: Pick<RequestDeps, 'serverUrl' | 'uploadUrl' | 'storeLookupUrl'>,
  endpoint: Endpoint,
  query: Record<string, QueryValue> = {},
): string {
  const address =
    endpoint.host === 'upload' ? deps.uploadUrl : endpoint.host === 'store' ? (deps.storeLookupUrl ?? '') : deps.serverUrl + endpoint.path;
  const pairs = endpoint.query.map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(query[key]))}`);
  return address + (pairs.length > 0 ? `?${pairs.join('&')}` : '');
}

/** The JSON body with the index's keys in order. */
export function buildBody(endpoint: Endpoint, body: Record<string, unknown> = {}): string | undefined {
  if (!endpoint.body) return undefined;
  const ordered: Record<string, unknown> = {};
  for (const key of endpoint.body) ordered[key] = body[key];
  return JSON.stringify(ordered);
}

export class ParseFailure extends Error {}

/**
 * Reads a body: JSON where it parses; a body meant as JSON (labelled so, or starting
 * with "{" or "[") that doesn't parse is a failure; any other text is handed over as text.
 */
export function readBody(body: string, contentType: string | null): unknown {
  const trimmed = body.trim();
  if (trimmed === '') return '';
  const meantAsJson = /\bjson\b/i.test(contentType ?? '') || trimmed.startsWith('{') || trimmed.startsWith('[');
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    if (meantAsJson) throw new ParseFailure('body is not valid JSON');
    return body;
  }
}

function reportFailure(deps: RequestDeps, endpoint: Endpoint, handlers: Handlers): void {
  switch (endpoint.onFailure) {
    case 'connection':
      deps.toast(CONNECTION_TOAST);
      break;
    case 'listConnection':
      deps.toast(LIST_CONNECTION_TOAST);
      break;
    case 'connectionOnHome':
      if (deps.currentPath() === HOME_PATH) deps.toast(CONNECTION_TOAST);
      break;
    case 'uploadFailed':
      deps.toast(UPLOAD_FAILED_TOAST);
      break;
    case 'loginText':
      handlers.onFailure?.();
      break;
    case 'silent':
      break;
  }
}

function safely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (error) {
    // A handler's fault must not leave the overlay up or skip the completion handler.
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Sends one request. Returns nothing; the outcome goes to the handlers. */
export function request(deps: RequestDeps, endpoint: Endpoint, input: RequestInput, handlers: Handlers = {}): void {
  if (endpoint.overlay) deps.overlay.show(input.overlayText ?? endpoint.overlayText ?? LOADING_TEXT);
  const controller = new AbortController();
  let settled = false;
  let timer: ReturnType<Clock['setTimeout']> | null = null;

  const finish = (outcome: { ok: true; answer: unknown } | { ok: false }): void => {
    if (settled) return;
    settled = true;
    if (timer !== null) deps.clock.clearTimeout(timer);
    if (endpoint.overlay) deps.overlay.hide();
    if (outcome.ok) {
      if (!(endpoint.unlessNull && outcome.answer === null)) {
        const answer = outcome.answer;
        safely(handlers.onResult && (() => handlers.onResult?.(answer)));
      }
    } else {
      safely(() => reportFailure(deps, endpoint, handlers));
    }
    safely(handlers.onComplete);
  };

  let url: string;
  let body: string | undefined;
  try {
    url = buildUrl(deps, endpoint, input.query);
    body = buildBody(endpoint, input.body);
  } catch {
    // A value that cannot be sent fails the request like a refused connection.
    finish({ ok: false });
    return;
  }
  const init: RequestInit = { method: 'POST', signal: controller.signal };
  if (input.form) {
    init.body = input.form;
  } else if (body !== undefined) {
    init.body = body;
    init.headers = { 'Content-Type': 'application/json;charset=UTF-8' };
  }
  const answered = (raw: RawAnswer): void => {
    if (raw.status < 200 || raw.status > 299) return finish({ ok: false });
    try {
      finish({ ok: true, answer: readBody(raw.text, raw.contentType) });
    } catch {
      finish({ ok: false });
    }
  };
  const held = deps.held?.(url, init) ?? null;
  // An answer already in hand is handed over now, before anything waits for it.
  if (held && 'now' in held) return answered(held.now);
  // The time-out ends the request itself: a fetch that takes no abort signal (the phone's
  // native HTTP) would otherwise keep the overlay up until it answers.
  if (endpoint.timeoutMs !== null) {
    timer = deps.clock.setTimeout(() => {
      controller.abort();
      finish({ ok: false });
    }, endpoint.timeoutMs);
  }
  let raw: Promise<RawAnswer | null>;
  try {
    raw = held ? held.later : deps.fetch(url, init).then(async (res) => ({ status: res.status, contentType: res.headers.get('content-type'), text: await res.text() }));
  } catch {
    finish({ ok: false });
    return;
  }
  raw.then((answer) => (answer ? answered(answer) : finish({ ok: false }))).catch(() => finish({ ok: false }));
}
