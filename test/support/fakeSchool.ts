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

export class FakeSchool {
  readonly calls: SchoolCall[] = [];
  readonly fetch: Mock<typeof fetch>;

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

  /** The oldest call to `path` not answered yet. */
  next(path: string): SchoolCall {
    const call = this.calls.find((c) => c.path === path && !c.settled);
    if (!call) throw new Error(`no open request to ${path}; sent: ${this.paths().join(', ') || 'nothing'}`);
    return call;
  }

  /** The calls not answered yet. */
  open(): SchoolCall[] {
    return this.calls.filter((call) => !call.settled);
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
    });
  }
}
