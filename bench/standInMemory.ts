/**
 * The stand-in's memory under load, in test mode: the heap and resident size after a
 * full collection, at the start and after each phase (45,000 small requests, 150 logins
 * with a 1 MB body, 100 uploads of 1 MB and 30 of 9 MB, 50,000 requests in all), with
 * the entries and characters its request log and the pictures its store keep. Requests
 * go through Fastify's inject: the same routes, hooks and log as over the network.
 * Run alone: npx tsx bench/standInMemory.ts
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

export async function measureStandInMemory(): Promise<Row[]> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  try {
    const rows = [measure(sim, 'start', 0)];
    await logins(sim, 45_000, 200);
    rows.push(measure(sim, '45,000 small requests', 45_000));
    await logins(sim, 150, 1024 * 1024 - 100);
    rows.push(measure(sim, '150 logins of 1 MB', 45_150));
    await uploads(sim, 100, MB);
    rows.push(measure(sim, '100 uploads of 1 MB', 45_250));
    await uploads(sim, 30, 9 * MB);
    rows.push(measure(sim, '30 uploads of 9 MB', 45_280));
    await logins(sim, 50_000 - 45_280, 200);
    rows.push(measure(sim, 'small requests up to 50,000', 50_000));
    return rows;
  } finally {
    await sim.close();
  }
}

export function standInMemoryReport(rows: readonly Row[]): string {
  return table(
    'Stand-in memory (test mode, after a full collection)',
    ['phase', 'requests', 'heap MB', 'buffers MB', 'RSS MB', 'log entries', 'log chars', 'pictures', 'pictures MB'],
    rows.map((r) => [r.phase, r.requests, r.heapMb.toFixed(1), r.buffersMb.toFixed(1), r.rssMb.toFixed(1), r.logEntries, r.logChars, r.pictures, r.pictureMb.toFixed(1)]),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(standInMemoryReport(await measureStandInMemory()));
}
