/**
 * The stand-in's memory under load, in test mode: the heap and resident size after a
 * full collection, at the start and after each phase (45,000 small requests, 150 logins
 * with a 1 MB body, 100 uploads of 1 MB and 30 of 9 MB, 50,000 requests in all), with
 * the entries and characters its request log and the pictures its store keep. Then the
 * floods of what a client may ask the state to keep, without any token: read marks,
 * push tokens and logouts with long ids, read marks of 400 ids each, and a mix of
 * 85,000 such requests, one after the other on one stand-in, each with the heap retained
 * above the start against `FLOOD_BOUND_MB`: once in test mode (its request log holds up
 * to its character bound) and once plain, where only the state keeps anything. Requests go through Fastify's inject: the
 * same routes, hooks and log as over the network.
 * Run alone: npx tsx bench/standInMemory.ts [--quick]; the quick round (also with
 * BENCH_QUICK=1) sends a tenth of every phase and flood.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildUrl } from '../src/server/core';
import { endpoints } from '../src/server/endpoints';
import { startSim, type Sim } from '../sim/server';
import { table } from './table';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

interface Row {
  phase: string;
  requests: number;
  heapMb: number;
  rssMb: number;
  /** Memory of buffers outside the heap (the pictures, bodies still in flight). */
  buffersMb: number;
  logEntries: number;
  logChars: number;
  pictures: number;
  pictureMb: number;
}

const MB = 1024 * 1024;

function measure(sim: Sim, phase: string, requests: number): Row {
  collect();
  collect();
  const { heapUsed, rss, arrayBuffers } = process.memoryUsage();
  const log = sim.logFootprint();
  const stored = [...sim.state.uploads.values()];
  return {
    phase,
    requests,
    heapMb: heapUsed / MB,
    rssMb: rss / MB,
    buffersMb: arrayBuffers / MB,
    logEntries: log.entries,
    logChars: log.chars,
    pictures: stored.length,
    pictureMb: stored.reduce((sum, p) => sum + p.data.length, 0) / MB,
  };
}

async function uploads(sim: Sim, count: number, bytes: number): Promise<void> {
  const picture = new Uint8Array(bytes);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let n = 0; n < count; n++) {
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'p.jpg');
    const request = new Request('http://x/', { method: 'POST', body: form });
    const payload = Buffer.from(await request.arrayBuffer());
    const res = await sim.servers.upload.inject({ method: 'POST', url: '/ajaxUpload', payload, headers: { 'content-type': request.headers.get('content-type') ?? '' } });
    if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}`);
  }
}

async function logins(sim: Sim, count: number, filler: number): Promise<void> {
  const url = buildUrl({ serverUrl: '', uploadUrl: '' }, endpoints.login, { source: 2, onlyId: 'bench', version: '1' });
  const payload = JSON.stringify({ username: 'zhangsan', pwd: '123456', filler: 'y'.repeat(filler) });
  const send = () => sim.servers.school.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
  for (let n = 0; n < count; n += 500) await Promise.all(Array.from({ length: Math.min(500, count - n) }, send));
}

/** The most heap a flood may leave retained above the stand-in's start. */
export const FLOOD_BOUND_MB = 64;

interface FloodRow {
  /** "test mode" (with its request log) or "plain" (the state alone, as `npm start` runs it). */
  mode: string;
  flood: string;
  /** Requests sent since the start, this flood's included. */
  requests: number;
  heapMb: number;
  aboveStartMb: number;
  /** Characters of queries and bodies in the request log (test mode's own, bounded by its characters). */
  logChars: number;
  readMarks: number;
  systemReadMarks: number;
  tokens: number;
  logouts: number;
  feedback: number;
}

/** A request of a flood: an endpoint of the index with its query, and a JSON body for the forms. */
interface FloodRequest {
  url: string;
  payload?: string;
}

/** A distinct id of about 4 KB: the n in base 36, then filler. */
const longId = (n: number): string => `${n.toString(36)}-${'x'.repeat(4090)}`;
const at = (endpoint: Parameters<typeof buildUrl>[1], query: Parameters<typeof buildUrl>[2]): string =>
  buildUrl({ serverUrl: '', uploadUrl: '' }, endpoint, query);

const readMark = (n: number): FloodRequest => ({ url: at(endpoints.updateAppTime, { userid: 1001, noticeGroupId: longId(n) }) });
const pushToken = (n: number): FloodRequest => ({ url: at(endpoints.saveToken, { userid: 1001, token: longId(n) }) });
const logout = (n: number): FloodRequest => ({ url: at(endpoints.outlogin, { userid: longId(n) }) });
/** 400 distinct ids of seven digits and more, joined the way the system-message list sends them. */
const systemReadMark = (n: number): FloodRequest => ({
  url: at(endpoints.updateTime, { id: `${Array.from({ length: 400 }, (_, k) => String(1_000_000 + n * 400 + k)).join('_')}_` }),
});

const MIX: ((n: number) => FloodRequest)[] = [
  readMark,
  pushToken,
  logout,
  systemReadMark,
  // Short tokens for every account: each keeps only its newest devices.
  (n) => ({ url: at(endpoints.saveToken, { userid: 1001 + (n % 6), token: `device-${n}` }) }),
  (n) => ({
    url: at(endpoints.addtousu, {}),
    payload: JSON.stringify({ userid: 1001, content: '食堂的菜太咸了', type: 3, name: '张三', schoolname: longId(n), tel: '1', source: { n, filler: longId(n) } }),
  }),
  (n) => ({ url: at(endpoints.updateReadTime, { typeid: 2, id: longId(n) }) }),
  (n) => ({ url: at(endpoints.updatePwd, { userid: 1001, pwd: longId(n), pwdold: 'wrong' }) }),
  (n) => ({ url: at(endpoints.updateHeadPath, { userid: longId(n), headPath: `http://x/${longId(n)}` }) }),
];

async function flood(sim: Sim, count: number, make: (n: number) => FloodRequest, first: number): Promise<void> {
  for (let n = 0; n < count; n += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - n) }, (_, k) => {
        const { url, payload } = make(first + n + k);
        return sim.servers.school.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }) });
      }),
    );
  }
}

function heapMb(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed / MB;
}

function floodRow(sim: Sim, mode: string, flood: string, requests: number, startMb: number): FloodRow {
  const heap = heapMb();
  return {
    mode,
    flood,
    requests,
    heapMb: heap,
    aboveStartMb: heap - startMb,
    logChars: sim.logFootprint().chars,
    readMarks: sim.state.readGroups.size,
    systemReadMarks: sim.state.readSystemMessages.size,
    tokens: sim.state.tokens.size,
    logouts: sim.state.logouts.length,
    feedback: sim.state.personal.feedback.length,
  };
}

/** The floods one after the other on one stand-in, each measured against the heap at its start. */
async function measureFloods(scale: number, testMode: boolean): Promise<FloodRow[]> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode });
  const mode = testMode ? 'test mode' : 'plain';
  try {
    const startMb = heapMb();
    const rows = [floodRow(sim, mode, 'start', 0, startMb)];
    let sent = 0;
    const run = async (label: string, count: number, make: (n: number) => FloodRequest): Promise<void> => {
      const scaled = Math.round(count * scale);
      await flood(sim, scaled, make, sent);
      sent += scaled;
      rows.push(floodRow(sim, mode, `${scaled.toLocaleString('en')} ${label}`, sent, startMb));
    };
    await run('read marks, distinct 4 KB group ids', 20_000, readMark);
    await run('push tokens, distinct 4 KB', 20_000, pushToken);
    await run('logouts, distinct 4 KB user ids', 20_000, logout);
    await run('system read marks of 400 ids each', 5_000, systemReadMark);
    await run('requests of all these kinds and more, mixed', 85_000, (n) => MIX[n % MIX.length]!(n));
    return rows;
  } finally {
    await sim.close();
  }
}

export interface StandInMemory {
  phases: Row[];
  floods: FloodRow[];
}

/** Whether this run is the quick round: `--quick` or BENCH_QUICK=1. */
export function quickRound(): boolean {
  return process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
}

export async function measureStandInMemory(quick = quickRound()): Promise<StandInMemory> {
  const scale = quick ? 0.1 : 1;
  const n = (count: number): number => Math.round(count * scale);
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  const phases: Row[] = [];
  try {
    phases.push(measure(sim, 'start', 0));
    await logins(sim, n(45_000), 200);
    phases.push(measure(sim, `${n(45_000).toLocaleString('en')} small requests`, n(45_000)));
    await logins(sim, n(150), 1024 * 1024 - 100);
    phases.push(measure(sim, `${n(150)} logins of 1 MB`, n(45_150)));
    await uploads(sim, n(100), MB);
    phases.push(measure(sim, `${n(100)} uploads of 1 MB`, n(45_250)));
    await uploads(sim, n(30), 9 * MB);
    phases.push(measure(sim, `${n(30)} uploads of 9 MB`, n(45_280)));
    await logins(sim, n(50_000) - n(45_280), 200);
    phases.push(measure(sim, `small requests up to ${n(50_000).toLocaleString('en')}`, n(50_000)));
  } finally {
    await sim.close();
  }
  return { phases, floods: [...(await measureFloods(scale, false)), ...(await measureFloods(scale, true))] };
}

export function standInMemoryReport({ phases, floods }: StandInMemory): string {
  const load = table(
    'Stand-in memory (test mode, after a full collection)',
    ['phase', 'requests', 'heap MB', 'buffers MB', 'RSS MB', 'log entries', 'log chars', 'pictures', 'pictures MB'],
    phases.map((r) => [r.phase, r.requests, r.heapMb.toFixed(1), r.buffersMb.toFixed(1), r.rssMb.toFixed(1), r.logEntries, r.logChars, r.pictures, r.pictureMb.toFixed(1)]),
  );
  const flooded = table(
    `Stand-in memory under floods without a token (one stand-in per mode, heap after a full collection; bound ${FLOOD_BOUND_MB} MB above the start)`,
    ['mode', 'flood', 'requests', 'heap MB', 'above start MB', 'within bound', 'log chars', 'read marks', 'system read marks', 'tokens', 'logouts', 'feedback'],
    floods.map((r) => [
      r.mode, r.flood, r.requests, r.heapMb.toFixed(1), r.aboveStartMb.toFixed(1), r.aboveStartMb <= FLOOD_BOUND_MB ? 'yes' : 'NO',
      r.logChars, r.readMarks, r.systemReadMarks, r.tokens, r.logouts, r.feedback,
    ]),
  );
  return `${load}
${flooded}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(standInMemoryReport(await measureStandInMemory()));
}
