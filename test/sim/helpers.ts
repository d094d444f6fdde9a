/** Talking to a running stand-in the way the app does: same address building, same bodies. */
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { buildBody, buildUrl, type QueryValue } from '../../src/server/core';
import type { Endpoint } from '../../src/server/endpoints';
import { TOKEN_HEADER, type LogEntry } from '../../sim/control';
import type { Sim } from '../../sim/server';

export interface Answer {
  status: number;
  contentType: string;
  text: string;
}

/** Sends `endpoint` as the app's request core builds it: POST, query in index order, JSON body for forms. */
export async function call(
  sim: Sim,
  endpoint: Endpoint,
  query: Record<string, QueryValue> = {},
  body?: Record<string, unknown>,
): Promise<Answer> {
  const url = buildUrl({ serverUrl: sim.schoolUrl, uploadUrl: `${sim.uploadUrl}/ajaxUpload` }, endpoint, query);
  const json = buildBody(endpoint, body);
  const res = await fetch(url, {
    method: 'POST',
    ...(json === undefined ? {} : { body: json, headers: { 'Content-Type': 'application/json;charset=UTF-8' } }),
  });
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
}

export async function callJson<T = unknown>(...args: Parameters<typeof call>): Promise<T> {
  const answer = await call(...args);
  if (answer.status !== 200) throw new Error(`status ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text) as T;
}

/** The headers that let a request through to the control interface and the push sender. */
export function tokenHeaders(sim: Sim): Record<string, string> {
  return { [TOKEN_HEADER]: sim.controlToken };
}

export async function control(sim: Sim, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Response> {
  return fetch(`${sim.schoolUrl}/__control/${path}`, {
    method,
    headers: { ...tokenHeaders(sim), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

export async function reset(sim: Sim): Promise<void> {
  const res = await control(sim, 'POST', 'reset');
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

export async function log(sim: Sim): Promise<LogEntry[]> {
  return (await (await control(sim, 'GET', 'log')).json()) as LogEntry[];
}

export interface Pipelined {
  /** Bytes of answers read so far (only when `read`). */
  received(): string;
  destroy(): void;
}

/**
 * `count` GET requests for `path` in one write on one connection. Unless `read`, the
 * client reads nothing (a paused socket), as a client does that floods the server with
 * answers it never takes; such a client sees no end of the connection (it reads none),
 * so the server's side of the connection tells whether it was cut off (`nextConnectionClosed`).
 */
export function pipelined(url: string, path: string, count: number, read = false): Pipelined {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('error', () => undefined);
  if (read) socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  else socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`.repeat(count));
  return { received: () => answer, destroy: () => socket.destroy() };
}

/** Settles when the next connection `server` takes is closed (by either side). */
export function nextConnectionClosed(server: Server): Promise<void> {
  return new Promise((resolve) => server.once('connection', (socket: Socket) => socket.once('close', () => resolve())));
}
