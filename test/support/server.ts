/**
 * A small HTTP server on 127.0.0.1 for request tests: it records every request as it
 * arrived on the wire and answers with what the test's reply function says.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** The request target as sent: path and raw query. */
  url: string;
  path: string;
  /** Raw query text after "?", or null when the address has no "?". */
  rawQuery: string | null;
  /** Query pairs in order, each side decoded with decodeURIComponent. */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Content-Type header; none when absent. */
  type?: string;
  body?: string;
}

/** `hang`: never answer (the connection stays open until the server closes). */
export type ReplyFn = (request: Received) => Reply | 'hang' | Promise<Reply | 'hang'>;

export interface TestServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): Reply => ({
  status,
  type: 'application/json;charset=UTF-8',
  body: JSON.stringify(value),
});

function parseQuery(raw: string | null): [string, string][] {
  if (raw === null || raw === '') return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    return [decodeURIComponent(key), decodeURIComponent(value)];
  });
}

export async function startServer(reply: ReplyFn): Promise<TestServer> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const at = url.indexOf('?');
      const rawQuery = at < 0 ? null : url.slice(at + 1);
      const entry: Received = {
        method: req.method ?? '',
        url,
        path: at < 0 ? url : url.slice(0, at),
        rawQuery,
        query: parseQuery(rawQuery),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(entry);
      void Promise.resolve(reply(entry)).then((answer) => {
        if (answer === 'hang') return;
        const headers: Record<string, string> = answer.type === undefined ? {} : { 'Content-Type': answer.type };
        res.writeHead(answer.status ?? 200, headers);
        res.end(answer.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
