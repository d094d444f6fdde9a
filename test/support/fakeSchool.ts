/**
 * A fake school server at the `fetch` level: the app's real request functions and
 * request core run, and every request they send waits here until the test answers it,
 * in any order it chooses. Each call records its host, path, query pairs (in the order
 * sent) and body.
 */
import { vi, type Mock } from 'vitest';

export interface SchoolCall {
  /** The whole address as sent. */
  url: string;
  /** The path on its host: "/app/jiyuAjax", "/ajaxUpload", ... */
  path: string;
  /** The query pairs in the order sent, decoded. */
  pairs: [string, string][];
  /** The query as an object. */
  query: Record<string, string>;
  /** The path and the query pairs in one text, for logs: "/unsb/selectXinxiCount userid=301". */
  line: string;
  /** The JSON body, read back; undefined without one. */
  body: unknown;
  /** The multipart form of an upload. */
  form: FormData | null;
  settled: boolean;
  /** The server answers `body` as JSON (a text is sent as it is). */
  answer(body: unknown, init?: { status?: number; contentType?: string }): Promise<void>;
  /** The connection fails: a time-out, a refused connection. */
  fail(): Promise<void>;
}

/** Lets the app's promise callbacks run; what an answer starts is done when this resolves. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function fakeResponse(raw: string, status: number, contentType: string): Response {
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: new Headers({ 'content-type': contentType }),
    text: async () => raw,
  } as Response;
}

/** A request as one text: its path and its query pairs in the order sent, not encoded. */
export function requestLine(path: string, pairs: readonly [string, string][]): string {
  return pairs.length === 0 ? path : `${path} ${pairs.map(([key, value]) => `${key}=${value}`).join('&')}`;
}

export class FakeSchool {
  readonly calls: SchoolCall[] = [];
  readonly fetch: Mock<typeof fetch>;
  private readonly listeners: ((call: SchoolCall) => void)[] = [];

  constructor() {
    this.fetch = vi.fn<typeof fetch>((input, init) => this.receive(String(input), init));
  }

  /** The calls to one path, in the order sent. */
  sent(path: string): SchoolCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  /** The paths of every call, in the order sent. */
  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /** The calls of one request line (path and query), in the order sent. */
  sentLine(line: string): SchoolCall[] {
    return this.calls.filter((call) => call.line === line);
  }

  /** The oldest call not answered yet to `path`, or of the request line `path` names with its query. */
  next(path: string): SchoolCall {
    const call = this.calls.find((c) => (c.path === path || c.line === path) && !c.settled);
    if (!call) throw new Error(`no open request to ${path}; sent: ${this.paths().join(', ') || 'nothing'}`);
    return call;
  }

  /** The calls not answered yet. */
  open(): SchoolCall[] {
    return this.calls.filter((call) => !call.settled);
  }

  /** Answers every call still open with `body`, oldest first, also the ones those answers start. */
  async answerOpen(body: unknown): Promise<void> {
    for (let call = this.open()[0]; call; call = this.open()[0]) await call.answer(body);
  }

  /** Calls `listener` with every request as it is sent. */
  onCall(listener: (call: SchoolCall) => void): void {
    this.listeners.push(listener);
  }

  private receive(url: string, init: RequestInit | undefined): Promise<Response> {
    const address = new URL(url);
    const pairs = [...address.searchParams.entries()];
    const form = init?.body instanceof FormData ? init.body : null;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const settle = (): void => {
        if (call.settled) throw new Error(`${call.path} was already answered`);
        call.settled = true;
      };
      const call: SchoolCall = {
        url,
        path: address.pathname,
        line: requestLine(address.pathname, pairs),
        pairs,
        query: Object.fromEntries(pairs),
        body,
        form,
        settled: false,
        async answer(value, answerInit = {}) {
          settle();
          const raw = typeof value === 'string' ? value : JSON.stringify(value);
          resolve(fakeResponse(raw, answerInit.status ?? 200, answerInit.contentType ?? 'application/json;charset=UTF-8'));
          await flush();
        },
        async fail() {
          settle();
          reject(new TypeError('fetch failed'));
          await flush();
        },
      };
      init?.signal?.addEventListener('abort', () => {
        if (call.settled) return;
        call.settled = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.calls.push(call);
      for (const listener of this.listeners) listener(call);
    });
  }
}
