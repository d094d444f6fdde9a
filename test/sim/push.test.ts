import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { MAX_STREAMS, PushHub, STREAMS_PER_PEER, STREAMS_PER_REGISTRATION, type PushEvent, type Registration } from '../../sim/pushChannel';
import { type Sim, startSim } from '../../sim/server';
import { TOKENS_PER_ACCOUNT } from '../../sim/state';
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
// Streams left open would count against the limit per peer in later tests. `splice(0)` empties the
// list while handing its streams over.
afterEach(() => opened.splice(0).forEach((s) => s.close()));

const eventsUrl = ({ registrationId, key }: Registration): string =>
  `${sim.schoolUrl}/push/events?registrationId=${encodeURIComponent(registrationId)}&key=${encodeURIComponent(key)}`;

/** Opens the event stream of a registration; resolves once the server has attached it. */
async function listen(registration: Registration): Promise<Stream> {
  // Aborting the request is how `close` ends the stream from the client's side.
  const abort = new AbortController();
  const res = await fetch(eventsUrl(registration), {
    signal: abort.signal,
    headers: { Origin: 'http://localhost:5173' },
  });
  if (res.status !== 200 || !res.body) throw new Error(`no stream: ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  // Text received but not yet used, kept between calls: one network chunk may hold part of a block
  // or several blocks.
  let buffer = '';
  // Gives the next block, which ends at an empty line, and reads more only when no whole block is
  // waiting. It throws if the stream ends first.
  const block = async (): Promise<string> => {
    while (!buffer.includes('\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // `stream: true` holds back a character whose bytes are split over two chunks until the rest
      // arrives.
      buffer += decoder.decode(value, { stream: true });
    }
    const at = buffer.indexOf('\n\n');
    const text = buffer.slice(0, at);
    buffer = buffer.slice(at + 2);
    return text;
  };
  // The server's greeting is taken here, so `next` does not meet it and a send that follows finds
  // the stream attached.
  expect(await block()).toContain(': connected');
  const stream: Stream = {
    headers: res.headers,
    async next() {
      // Blocks without a data line, such as comments, are skipped; `slice(6)` removes the six
      // characters of `data: `.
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

/**
 * Sends the key only when there is one, so a claim without a key differs from one with a wrong
 * key. The answer may hold another id than the one asked for.
 */
async function register(existing?: { registrationId: string; key?: string }): Promise<Registration> {
  const query = new URLSearchParams();
  if (existing) query.set('registrationId', existing.registrationId);
  if (existing?.key !== undefined) query.set('key', existing.key);
  const res = await fetch(`${sim.schoolUrl}/push/register?${query}`, { method: 'POST' });
  return (await res.json()) as Registration;
}

/**
 * The same body can go to `/push/send` or, by `path`, to the control interface. The count returned
 * is of streams reached, so an account whose device is not listening gives 0.
 */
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
  it('gives a new id per registration, the same id again only with its key', async () => {
    const a = await register();
    const b = await register();
    expect(a.registrationId).not.toBe(b.registrationId);
    expect(a.key).not.toBe(b.key);
    expect(await register(a)).toEqual(a);
    // Three claims that must not succeed: a real id without its key, a real id with the key of
    // another, and an invented id with a real key.
    for (const claim of [{ registrationId: a.registrationId }, { registrationId: a.registrationId, key: b.key }, { registrationId: 'chosen-by-the-page', key: a.key }]) {
      expect((await register(claim)).registrationId).not.toBe(claim.registrationId);
    }
  });

  it('delivers to the streams of the ids saved for an account, as server-sent events with CORS', async () => {
    const zhangReg = await register();
    const liReg = await register();
    const zhang = await listen(zhangReg);
    const li = await listen(liReg);
    const [zhangId, liId] = [zhangReg.registrationId, liReg.registrationId];
    expect(zhang.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(zhang.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    await saveToken(1001, zhangId);
    await saveToken(1002, liId);

    // Only one of the two open streams belongs to account 1001, so the count is 1.
    expect(await send({ userid: 1001, text: '<b>积分</b>变动', from: '1#tab.jifenNew#{jifen:120}' })).toBe(1);
    expect(await zhang.next()).toEqual({ text: '<b>积分</b>变动', extras: { from: '1#tab.jifenNew#{jifen:120}' } });

    expect(await send({ registrationId: liId, text: '只给李四' })).toBe(1);
    // With neither an account nor an id in the body, the notice goes to both streams.
    expect(await send({ text: '全体' }, '/__control/push')).toBe(2);
    expect(await li.next()).toEqual({ text: '只给李四', extras: {} });
    expect(await li.next()).toEqual({ text: '全体', extras: {} });
    // For this stream the notice to all comes directly after its own first one, which shows that
    // the one meant for `liId` was not sent here.
    expect(await zhang.next()).toEqual({ text: '全体', extras: {} });
  });

  it('follows the latest saveToken of a device and ignores an empty token', async () => {
    const registration = await register();
    const id = registration.registrationId;
    // Without an open stream both sends below would count 0 and the test could not tell the
    // accounts apart.
    await listen(registration);
    await saveToken(1001, '');
    await saveToken(1001, id);
    await saveToken(1002, id);
    // Saving the id for 1002 took it away from 1001. The next send gives the account as a string,
    // which must work like the number.
    expect(await send({ userid: 1001, text: 'x' })).toBe(0);
    expect(await send({ userid: '1002', text: 'x' })).toBe(1);
  });

  it('forgets a stream when its client goes', async () => {
    const registration = await register();
    const id = registration.registrationId;
    const stream = await listen(registration);
    expect(await send({ registrationId: id, text: 'x' })).toBe(1);
    stream.close();
    // The server learns of the closed connection a little later, so the send is repeated every 10
    // ms until it reaches nobody; if that never happens, the test runs into its time limit.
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

  // It starts a command of its own, which takes seconds on a loaded machine.
  it('is reachable from the npm run push script, with a demo notice by default', { timeout: 60_000 }, async () => {
    const registration = await register();
    const stream = await listen(registration);
    await saveToken(1001, registration.registrationId);
    // Runs the script with the same Node as the tests. A non-zero exit code rejects the promise
    // and so fails the test.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'sim/push.ts', '--server', sim.schoolUrl, '--token', sim.controlToken, '--user', '1001']);
    expect(stdout).toContain('delivered to 1 device');
    const event = await stream.next();
    expect(event.extras).toEqual({ from: '1#tab.message' });
    expect(event.text).toMatch(/<b>.+<\/b>/);
  });

  it('keeps registrations across a reset but drops the saved tokens', async () => {
    const registration = await register();
    const id = registration.registrationId;
    await listen(registration);
    await saveToken(1001, id);
    await control(sim, 'POST', 'reset');
    // The account has lost its saved id, but the stream is still attached to the registration, as
    // the next send by id shows.
    expect(await send({ userid: 1001, text: 'x' })).toBe(0);
    expect(await send({ registrationId: id, text: 'x' })).toBe(1);
  });
});

describe('a registration belongs to the page that made it', () => {
  it("keeps the victim's device and its pushes however many ids anyone saves for the account, and opens no stream for an id it did not make", async () => {
    const victim = await register();
    const victimStream = await listen(victim);
    await saveToken(1001, victim.registrationId);
    // Ids the channel never made, and registrations of the attacker's own, saved for the victim's account.
    const made = await Promise.all(Array.from({ length: 3 * TOKENS_PER_ACCOUNT }, () => register()));
    // Floods the account in three rounds, each three times the number of ids it may hold: invented
    // ids, then real registrations, then invented ids again. Dropping the oldest saved id would
    // thus push out the one of `victim`.
    for (let n = 0; n < 3 * TOKENS_PER_ACCOUNT; n++) await saveToken(1001, `evil-${n}`);
    for (const r of made) await saveToken(1001, r.registrationId);
    for (let n = 0; n < 3 * TOKENS_PER_ACCOUNT; n++) await saveToken(1001, `evil-late-${n}`);
    // Ids that were saved but never registered, and a real id with an empty key or the key of
    // another registration. Saving an id for an account must not make it a registration.
    const named = [
      { registrationId: 'evil-0', key: '' },
      { registrationId: `evil-late-${3 * TOKENS_PER_ACCOUNT - 1}`, key: 'anything' },
      { registrationId: victim.registrationId, key: '' },
      { registrationId: victim.registrationId, key: made[0]!.key },
    ];
    for (const claim of named) expect((await fetch(eventsUrl(claim))).status).toBe(404);
    // Naming the victim's id at the registration gives a registration of one's own.
    const claimed = await register({ registrationId: victim.registrationId });
    expect(claimed.registrationId).not.toBe(victim.registrationId);
    const claimedStream = await listen(claimed);

    // The registrations in `made` have no open streams; what counts is that the stream of `victim`
    // is still among those reached.
    expect(await send({ userid: 1001, text: '给张三' })).toBeGreaterThanOrEqual(1);
    expect(await victimStream.next()).toEqual({ text: '给张三', extras: {} });
    expect(await send({ registrationId: claimed.registrationId, text: '只给自己' })).toBe(1);
    // This is the first event on the stream, so the notice to the account did not come here.
    expect(await claimedStream.next()).toEqual({ text: '只给自己', extras: {} });
  });
});

/**
 * A response without a socket, with the few methods that the hub needs. `end` emits `close` at
 * once, so a stream's end is known without waiting.
 */
class FakeResponse extends EventEmitter {
  ended = false;
  writeHead(): this {
    return this;
  }
  write(): boolean {
    // True means that the buffer has room, so the fake never acts as a slow reader.
    return true;
  }
  end(): void {
    this.ended = true;
    this.emit('close');
  }
}
const fake = (): FakeResponse & ServerResponse => new FakeResponse() as FakeResponse & ServerResponse;

describe('push streams are bounded', () => {
  it('per registration (a newer stream ends the oldest), per peer and in all; a closed one makes room', () => {
    const hub = new PushHub();
    const own = hub.register(undefined, undefined);
    const first = fake();
    const streams = Array.from({ length: STREAMS_PER_REGISTRATION }, () => fake());
    expect(hub.open(own.registrationId, own.key, 'a', first, {})).toBeNull();
    // `first` takes the place of element 0, so exactly STREAMS_PER_REGISTRATION streams are open
    // after this loop and the next one has to push out the oldest.
    for (const res of streams.slice(1)) expect(hub.open(own.registrationId, own.key, 'a', res, {})).toBeNull();
    expect(hub.open(own.registrationId, own.key, 'a', fake(), {})).toBeNull();
    expect(first.ended).toBe(true);
    expect(hub.streams).toBe(STREAMS_PER_REGISTRATION);

    // Fills peer `a` up to its limit. Each stream has its own registration, because a further one
    // on `own` would replace a stream and leave the number unchanged.
    const onePeer = Array.from({ length: STREAMS_PER_PEER - STREAMS_PER_REGISTRATION }, () => {
      const r = hub.register(undefined, undefined);
      return hub.open(r.registrationId, r.key, 'a', fake(), {});
    });
    expect(onePeer.every((refusal) => refusal === null)).toBe(true);
    const more = hub.register(undefined, undefined);
    expect(hub.open(more.registrationId, more.key, 'a', fake(), {})).toBe('busy');
    // The same registration is accepted from another peer, so the refusal came from the peer's
    // limit.
    expect(hub.open(more.registrationId, more.key, 'b', fake(), {})).toBeNull();

    // A new peer and a new registration each time, so that only the limit on all streams can be
    // reached.
    for (let peer = 0; hub.streams < MAX_STREAMS; peer++) {
      const r = hub.register(undefined, undefined);
      expect(hub.open(r.registrationId, r.key, `peer-${peer}`, fake(), {})).toBeNull();
    }
    const last = hub.register(undefined, undefined);
    expect(hub.open(last.registrationId, last.key, 'someone-new', fake(), {})).toBe('busy');
    hub.closeAll();
    expect(hub.streams).toBe(0);
    // The registration refused above still works once there is room: `closeAll` ends streams and
    // leaves registrations alone.
    expect(hub.open(last.registrationId, last.key, 'someone-new', fake(), {})).toBeNull();
    hub.closeAll();
  });

  it('refuses a stream past the bound of one peer with 429, over the network', { timeout: 30_000 }, async () => {
    // One registration for each stream, so that the limit per registration stays out of play; all
    // connections come from this machine and count as one peer.
    const registrations = await Promise.all(Array.from({ length: STREAMS_PER_PEER }, () => register()));
    await Promise.all(registrations.map((r) => listen(r)));
    const res = await fetch(eventsUrl(await register()));
    expect(res.status).toBe(429);
    // Closed here and not left to `afterEach`, as the rest of the test needs the room.
    opened.splice(0).forEach((s) => s.close());
    // The streams' ends reach the server in their own time.
    let status = 429;
    for (let tries = 0; tries < 200 && status === 429; tries++) {
      // Each try has its own time limit, so one request that hangs cannot use up the whole test.
      const again = await fetch(eventsUrl(await register()), { signal: AbortSignal.timeout(5000) });
      status = again.status;
      // An accepted event stream does not end by itself, so its body is cancelled to give the
      // place back.
      await again.body?.cancel();
    }
    expect(status).toBe(200);
  });
});
