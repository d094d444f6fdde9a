/**
 * The stand-in's memory under load, in test mode: the heap and resident size after a
 * full collection, at the start and after each phase (45,000 small requests, 150 logins
 * with a 1 MB body, 100 uploads of 1 MB and 30 of 9 MB, 50,000 requests in all), with
 * the entries and characters its request log and the pictures its store keep. Then the
 * floods of what a client may ask the state to keep, without any token: read marks,
 * push tokens and logouts with long ids, read marks of 400 ids each, and a mix of
 * 85,000 such requests, one after the other on one stand-in, each with the heap retained
 * above the start against `FLOOD_BOUND_MB`: once in test mode (its request log holds up
 * to its character bound) and once plain, where only the state keeps anything; then requests whose
 * paths, bodies and content types are all long (every field of a log entry), and 12,000 push
 * streams, each registered and from an address of its own. Requests go through Fastify's inject: the
 * same routes, hooks and log as over the network. Before those, over the network on a plain
 * stand-in: 60 uploads of 9.9 MB and 600 logins of 1 MB whose bodies stop one byte short, at
 * once, measured while they stall (the client's two bodies included) and after the stand-in's
 * time limits have cut them off; and 60 clients that pipeline 200 GETs of the package each and
 * read nothing.
 * Run alone: npx tsx bench/standInMemory.ts [--quick]; the quick round (also with
 * BENCH_QUICK=1) sends a tenth of every phase and flood.
 */
import { connect, type Socket } from 'node:net';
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
  // As many at once as the school server receives bodies of this size at once.
  const batch = Math.max(1, Math.min(500, Math.floor((8 * MB) / payload.length)));
  for (let n = 0; n < count; n += batch) await Promise.all(Array.from({ length: Math.min(batch, count - n) }, send));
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
  /** Memory of buffers outside the heap (bodies being received). */
  buffersMb: number;
  /** Heap and buffers above the start. */
  aboveStartMb: number;
  /** Open push streams and registrations the push channel keeps. */
  streams: number;
  registrations: number;
  /** Characters of queries and bodies in the request log (test mode's own, bounded by its characters). */
  logChars: number;
  readMarks: number;
  systemReadMarks: number;
  tokens: number;
  logouts: number;
  feedback: number;
}

/** A request of a flood: an endpoint of the index with its query, a JSON body for the forms, or any path, body and content type. */
interface FloodRequest {
  url: string;
  payload?: string;
  contentType?: string;
}

/** Requests whose every logged field is long: a 16,000-character path, a long body, a 15,800-character content type. */
const longPath = (n: number): FloodRequest => ({ url: `/${n.toString(36)}${'p'.repeat(16_000)}` });
const longPathAndBody = (n: number): FloodRequest => ({ url: `/${n.toString(36)}${'p'.repeat(16_000)}?q=${'q'.repeat(8000)}`, payload: '体'.repeat(16_000), contentType: 'text/plain' });
const longType = (n: number): FloodRequest => ({ url: `/nowhere?n=${n}`, payload: 'x', contentType: `text/plain; x=${'c'.repeat(15_800)}` });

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
  // As many at once as the school server receives bodies of this size at once (8 MB), so that every request reaches the log.
  const bodyBytes = Buffer.byteLength(make(first).payload ?? '');
  const batch = Math.max(1, Math.min(500, Math.floor((8 * MB) / Math.max(1, bodyBytes))));
  for (let n = 0; n < count; n += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, count - n) }, (_, k) => {
        const { url, payload, contentType } = make(first + n + k);
        return sim.servers.school.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload, headers: { 'content-type': contentType ?? 'application/json' } }) });
      }),
    );
  }
}

/** Heap and buffers after a full collection. */
function memoryMb(): { heap: number; buffers: number } {
  collect();
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return { heap: heapUsed / MB, buffers: arrayBuffers / MB };
}

/**
 * Heap and buffers once what an earlier stand-in left has gone: collected again, a turn
 * of the event loop apart, until two readings agree within 0.5 MB (at most 40 turns).
 */
async function settledMb(): Promise<number> {
  let last = Number.POSITIVE_INFINITY;
  for (let turn = 0; turn < 40; turn++) {
    const { heap, buffers } = memoryMb();
    if (Math.abs(heap + buffers - last) < 0.5) return heap + buffers;
    last = heap + buffers;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return last;
}

function floodRow(sim: Sim, mode: string, flood: string, requests: number, startMb: number): FloodRow {
  const { heap, buffers } = memoryMb();
  const push = sim.pushFootprint();
  return {
    mode,
    flood,
    requests,
    heapMb: heap,
    buffersMb: buffers,
    aboveStartMb: heap + buffers - startMb,
    streams: push.streams,
    registrations: push.registrations,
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
    const startMb = await settledMb();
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
    await run('requests with 16,000-character paths', 5_000, longPath);
    await run('requests with long paths, queries and bodies', 5_000, longPathAndBody);
    await run('requests with 15,800-character content types', 5_000, longType);
    const streams = Math.round(12_000 * scale);
    await pushStreams(sim, streams);
    sent += 2 * streams;
    rows.push(floodRow(sim, mode, `${streams.toLocaleString('en')} push streams, registered, from as many addresses`, sent, startMb));
    return rows;
  } finally {
    await sim.close();
  }
}

/**
 * Registers `count` times and opens a push stream for each registration, each from an
 * address of its own, without a token; waits until the channel has taken or refused every stream.
 */
async function pushStreams(sim: Sim, count: number): Promise<void> {
  const { school } = sim.servers;
  const peer = (n: number): string => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  const registrations: Array<{ registrationId: string; key: string }> = [];
  for (let n = 0; n < count; n += 500) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(500, count - n) }, (_, k) => school.inject({ method: 'POST', url: '/push/register', remoteAddress: peer(n + k) })),
    );
    for (const res of batch) registrations.push(res.json());
  }
  const before = sim.pushFootprint().streams;
  let refused = 0;
  registrations.forEach(({ registrationId, key }, n) => {
    // An open stream never ends here: only the refused ones answer.
    void school
      .inject({ method: 'GET', url: `/push/events?registrationId=${registrationId}&key=${encodeURIComponent(key)}`, remoteAddress: peer(n) })
      .then(() => refused++, () => refused++);
  });
  while (refused + sim.pushFootprint().streams - before < count) await new Promise((resolve) => setImmediate(resolve));
}

/** A request whose body stops one byte short of its Content-Length, over the network; resolves when the server closes it. */
function stalledBody(url: string, path: string, body: Buffer, ready: () => void): Promise<string> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1', 0, 64)));
  socket.on('error', () => undefined);
  socket.write(`POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length + 1}\r\n\r\n`);
  socket.write(body, ready);
  return new Promise((resolve) => socket.on('close', () => resolve(answer.slice(0, 12))));
}

/** Starts the stalled uploads and logins; the bodies stay only in the sockets' queues, not in a variable of the caller's. */
function stalledBodies(sim: Sim, uploads: number, logins: number, ready: () => void): Promise<string>[] {
  const picture = Buffer.alloc(9_900_000 - 1, 0x61);
  const login = Buffer.alloc(1024 * 1024 - 1, 0x61);
  return [
    ...Array.from({ length: uploads }, () => stalledBody(sim.uploadUrl, '/ajaxUpload', picture, ready)),
    ...Array.from({ length: logins }, () => stalledBody(sim.schoolUrl, '/loginAjax?source=2&onlyId=&version=', login, ready)),
  ];
}

/**
 * Uploads of 9.9 MB and logins of 1 MB whose bodies stop one byte short, all at once,
 * over the network on a plain stand-in with its own time limits (a tenth and a 5 s limit
 * in the quick round): memory while they stall, and after the stand-in has cut them off.
 */
async function measureStalled(scale: number, quick: boolean): Promise<FloodRow[]> {
  const sim = await startSim({ port: 0, uploadPort: 0, ...(quick ? { requestTimeoutMs: 5000 } : {}) });
  const mode = 'plain, network';
  try {
    const startMb = await settledMb();
    const rows = [floodRow(sim, mode, 'start', 0, startMb)];
    const uploads = Math.round(60 * scale);
    const logins = Math.round(600 * scale);
    let written = 0;
    const closed = stalledBodies(sim, uploads, logins, () => void written++);
    let answered = 0;
    const statuses = new Map<string, number>();
    for (const c of closed) void c.then((line) => {
      answered++;
      statuses.set(line || 'closed', (statuses.get(line || 'closed') ?? 0) + 1);
    });
    // Every body handed over or its connection closed by the stand-in (503 before it is read).
    while (written + answered < closed.length) await new Promise((resolve) => setTimeout(resolve, 50));
    const label = `${uploads} uploads of 9.9 MB and ${logins} logins of 1 MB, each one byte short`;
    rows.push(floodRow(sim, mode, `${label}: while they stall`, closed.length, startMb));
    await Promise.all(closed);
    const seen = [...statuses].map(([line, n]) => `${n} × ${line.replace('HTTP/1.1 ', '')}`).join(', ');
    rows.push(floodRow(sim, mode, `${label}: cut off (${seen})`, closed.length, startMb));
    return rows;
  } finally {
    await sim.close();
  }
}

/**
 * Clients that pipeline GETs of the package (2 MB) in one write each and read nothing,
 * over the network on a plain stand-in: memory once the stand-in has dealt with every
 * connection (cut off past its requests per connection), and after the clients have gone.
 */
async function measurePipelined(scale: number): Promise<FloodRow[]> {
  const sim = await startSim({ port: 0, uploadPort: 0 });
  const mode = 'plain, network';
  try {
    const startMb = await settledMb();
    const rows = [floodRow(sim, mode, 'start', 0, startMb)];
    const { hostname, port } = new URL(sim.schoolUrl);
    const connections = Math.max(1, Math.round(60 * scale));
    const each = 200;
    let closedByServer = 0;
    sim.servers.school.server.on('connection', (socket: Socket) => socket.once('close', () => void closedByServer++));
    const request = `GET /download/zelvo-2.3.1.apk HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`.repeat(each);
    const clients = Array.from({ length: connections }, () => {
      const socket = connect(Number(port), hostname);
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(request);
      return socket;
    });
    while (closedByServer < connections) await new Promise((resolve) => setTimeout(resolve, 50));
    const label = `${connections} unread connections × ${each} pipelined GETs of the 2 MB package`;
    rows.push(floodRow(sim, mode, `${label}: dealt with`, connections * each, startMb));
    clients.forEach((socket) => socket.destroy());
    await settledMb();
    rows.push(floodRow(sim, mode, `${label}: clients gone`, connections * each, startMb));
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
  return {
    phases,
    floods: [...(await measurePipelined(scale)), ...(await measureStalled(scale, quick)), ...(await measureFloods(scale, false)), ...(await measureFloods(scale, true))],
  };
}

export function standInMemoryReport({ phases, floods }: StandInMemory): string {
  const load = table(
    'Stand-in memory (test mode, after a full collection)',
    ['phase', 'requests', 'heap MB', 'buffers MB', 'RSS MB', 'log entries', 'log chars', 'pictures', 'pictures MB'],
    phases.map((r) => [r.phase, r.requests, r.heapMb.toFixed(1), r.buffersMb.toFixed(1), r.rssMb.toFixed(1), r.logEntries, r.logChars, r.pictures, r.pictureMb.toFixed(1)]),
  );
  const flooded = table(
    `Stand-in memory under floods without a token (one stand-in per mode, heap and buffers after a full collection; bound ${FLOOD_BOUND_MB} MB above the start)`,
    ['mode', 'flood', 'requests', 'heap MB', 'buffers MB', 'above start MB', 'within bound', 'log chars', 'read marks', 'system read marks', 'tokens', 'logouts', 'feedback', 'push streams', 'registrations'],
    floods.map((r) => [
      r.mode, r.flood, r.requests, r.heapMb.toFixed(1), r.buffersMb.toFixed(1), r.aboveStartMb.toFixed(1), r.aboveStartMb <= FLOOD_BOUND_MB ? 'yes' : 'NO',
      r.logChars, r.readMarks, r.systemReadMarks, r.tokens, r.logouts, r.feedback, r.streams, r.registrations,
    ]),
  );
  return `${load}
${flooded}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(standInMemoryReport(await measureStandInMemory()));
}
