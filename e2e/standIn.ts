/**
 * The journeys' hold on the stand-in school server: its test-mode control interface
 * (reset, request log, faults, pushes) and direct calls to its endpoints.
 */
import { inject } from 'vitest';
import { TOKEN_HEADER, type Fault, type LogEntry } from '../sim/control';

export type { LogEntry };

const schoolUrl = (): string => inject('schoolUrl');

async function control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { [TOKEN_HEADER]: inject('controlToken') };
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    init.body = JSON.stringify(body);
    headers['Content-Type'] = 'application/json;charset=UTF-8';
  }
  const response = await fetch(`${schoolUrl()}/__control/${path}`, init);
  const answer: unknown = await response.json();
  if (!response.ok) throw new Error(`control ${method} ${path} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Back to the fixtures: state, request log and faults. */
export async function reset(): Promise<void> {
  await control('POST', 'reset');
}

export async function requestLog(): Promise<LogEntry[]> {
  return (await control('GET', 'log')) as LogEntry[];
}

/** The logged requests to one path, in order of arrival. */
export async function requestsTo(path: string): Promise<LogEntry[]> {
  return (await requestLog()).filter((entry) => entry.path === path);
}

/** Publishes an app version: `/version.jsp` answers it from now on. */
export async function publishVersion(published: Record<string, unknown>): Promise<void> {
  await control('POST', 'version', published);
}

/** The school replies to a complaint or praise, or changes its reply. */
export async function schoolReplies(type: string, id: unknown, text: string): Promise<void> {
  await control('POST', 'reply', { type, id, text });
}

export async function setFault(fault: Fault): Promise<void> {
  await control('POST', 'fault', fault);
}

export async function clearFaults(): Promise<void> {
  await control('DELETE', 'fault');
}

/**
 * Replaces every notice group by `count` school announcements (ids from 900001, newest
 * first); with `contentChars`, the newest one's content is formatted text of that many characters.
 */
export async function seedAnnouncements(count: number, contentChars?: number): Promise<void> {
  await control('POST', 'announcements', contentChars === undefined ? { count } : { count, contentChars });
}

/** How many of the app's open push streams got it. */
export async function sendPush(push: { userid?: number | string; text: string; from?: string }): Promise<number> {
  const answer = (await control('POST', 'push', push)) as { delivered: number };
  return answer.delivered;
}

/** A call to one of the school server's endpoints, as the app would make it; the answer as JSON. */
export async function askSchool(path: string, query: Record<string, string | number>): Promise<unknown> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  const response = await fetch(`${schoolUrl()}${path}?${search.toString()}`, { method: 'POST' });
  return response.json() as Promise<unknown>;
}

/** The query keys of a logged request, in the order sent, decoded. */
export function queryPairs(entry: LogEntry): [string, string][] {
  return [...new URLSearchParams(entry.query)];
}
