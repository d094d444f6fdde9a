import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import type { PushEvent } from '../../sim/pushChannel';
import { type Sim, startSim } from '../../sim/server';
import { callJson, control, reset, tokenHeaders } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());
beforeEach(() => reset(sim));

interface Stream {
  headers: Headers;
  next(): Promise<PushEvent>;
  close(): void;
}

const opened: Stream[] = [];
afterEach(() => opened.splice(0).forEach((s) => s.close()));

/** Opens the event stream of a registration id; resolves once the server has attached it. */
async function listen(registrationId: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${sim.schoolUrl}/push/events?registrationId=${encodeURIComponent(registrationId)}`, {
    signal: abort.signal,
    headers: { Origin: 'http://localhost:5173' },
  });
  if (!res.body) throw new Error('no stream');
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const block = async (): Promise<string> => {
    while (!buffer.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
    const at = buffer.indexOf('\n\n');
    const text = buffer.slice(0, at);
    buffer = buffer.slice(at + 2);
    return text;
  };
  expect(await block()).toContain(': connected');
  const stream: Stream = {
    headers: res.headers,
    async next() {
      for (;;) {
        const data = (await block()).split('\n').find((line) => line.startsWith('data: '));
        if (data) return JSON.parse(data.slice(6)) as PushEvent;
      }
    },
    close: () => abort.abort(),
  };
  opened.push(stream);
  return stream;
}

async function register(existing?: string): Promise<string> {
  const query = existing === undefined ? '' : `?registrationId=${encodeURIComponent(existing)}`;
  const res = await fetch(`${sim.schoolUrl}/push/register${query}`, { method: 'POST' });
  return ((await res.json()) as { registrationId: string }).registrationId;
}

async function send(body: Record<string, unknown>, path = '/push/send'): Promise<number> {
  const res = await fetch(sim.schoolUrl + path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', ...tokenHeaders(sim) },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { delivered: number }).delivered;
}

const saveToken = (userid: number, token: string) => callJson(sim, endpoints.saveToken, { userid, token });

describe('push channel', () => {
  it('gives a new id per registration and the same id on re-registration', async () => {
    const a = await register();
    const b = await register();
    expect(a).not.toBe(b);
    expect(await register(a)).toBe(a);
  });

  it('delivers to the streams of the ids saved for an account, as server-sent events with CORS', async () => {
    const zhangId = await register();
    const liId = await register();
    const zhang = await listen(zhangId);
    const li = await listen(liId);
    expect(zhang.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(zhang.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    await saveToken(1001, zhangId);
    await saveToken(1002, liId);

    expect(await send({ userid: 1001, text: '<b>积分</b>变动', from: '1#tab.jifenNew#{jifen:120}' })).toBe(1);
    expect(await zhang.next()).toEqual({ text: '<b>积分</b>变动', extras: { from: '1#tab.jifenNew#{jifen:120}' } });

    expect(await send({ registrationId: liId, text: '只给李四' })).toBe(1);
    expect(await send({ text: '全体' }, '/__control/push')).toBe(2);
    expect(await li.next()).toEqual({ text: '只给李四', extras: {} });
    expect(await li.next()).toEqual({ text: '全体', extras: {} });
    expect(await zhang.next()).toEqual({ text: '全体', extras: {} });
  });

  it('follows the latest saveToken of a device and ignores an empty token', async () => {
    const id = await register();
    await listen(id);
    await saveToken(1001, '');
    await saveToken(1001, id);
    await saveToken(1002, id);
    expect(await send({ userid: 1001, text: 'x' })).toBe(0);
    expect(await send({ userid: '1002', text: 'x' })).toBe(1);
  });

  it('forgets a stream when its client goes', async () => {
    const id = await register();
    const stream = await listen(id);
    expect(await send({ registrationId: id, text: 'x' })).toBe(1);
    stream.close();
    while ((await send({ registrationId: id, text: 'x' })) !== 0) await new Promise((r) => setTimeout(r, 10));
  });

  it('refuses a send without a text and a stream without an id', async () => {
    const res = await fetch(`${sim.schoolUrl}/push/send`, {
      method: 'POST',
      body: '{"userid":1001}',
      headers: { 'Content-Type': 'application/json', ...tokenHeaders(sim) },
    });
    expect(res.status).toBe(400);
    expect((await fetch(`${sim.schoolUrl}/push/events`)).status).toBe(400);
  });

  // Starts a command of its own: slow on a busy machine.
  it('is reachable from the npm run push script, with a demo notice by default', { timeout: 60_000 }, async () => {
    const id = await register();
    const stream = await listen(id);
    await saveToken(1001, id);
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'sim/push.ts', '--server', sim.schoolUrl, '--token', sim.controlToken, '--user', '1001']);
    expect(stdout).toContain('delivered to 1 device');
    const event = await stream.next();
    expect(event.extras).toEqual({ from: '1#tab.message' });
    expect(event.text).toMatch(/<b>.+<\/b>/);
  });

  it('keeps registrations across a reset but drops the saved tokens', async () => {
    const id = await register();
    await listen(id);
    await saveToken(1001, id);
    await control(sim, 'POST', 'reset');
    expect(await send({ userid: 1001, text: 'x' })).toBe(0);
    expect(await send({ registrationId: id, text: 'x' })).toBe(1);
  });
});
