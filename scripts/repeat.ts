/**
 * Runs the browser journeys N times in a row and says how each run went:
 * `npm run test:repeat -- 10` (further arguments go to Vitest, e.g. a journey file).
 * A failed run does not stop the loop. Each run's whole output is kept in
 * e2e/artifacts/repeat/run-<n>.log; the lines naming the failed journeys are printed.
 * Ends with the number of runs and failures and the runs' shortest, median and longest
 * durations; exits with 1 when any run failed.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const LOG_DIR = fileURLToPath(new URL('../e2e/artifacts/repeat/', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

const [countArg, ...vitestArgs] = process.argv.slice(2);
const runs = Number(countArg ?? '10');
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`test:repeat: give the number of runs, e.g. npm run test:repeat -- 10 (got ${countArg ?? 'nothing'})`);
  process.exit(2);
}

// Colour codes off, so that the kept logs and the failure lines read as plain text.
const plain = (text: string): string => text.replace(/\u001b\[[0-9;]*m/g, '');

function runOnce(run: number): Promise<{ ok: boolean; seconds: number; failed: string[] }> {
  const started = Date.now();
  const log = createWriteStream(`${LOG_DIR}run-${run}.log`);
  const failed: string[] = [];
  let rest = '';
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...vitestArgs], {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const take = (chunk: Buffer): void => {
      log.write(chunk);
      const lines = (rest + plain(chunk.toString('utf8'))).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (/^\s*FAIL\s/.test(line) && !failed.includes(line.trim())) failed.push(line.trim());
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', (code) => {
      log.end();
      resolve({ ok: code === 0, seconds: (Date.now() - started) / 1000, failed });
    });
  });
}

mkdirSync(LOG_DIR, { recursive: true });
const durations: number[] = [];
let failures = 0;
for (let run = 1; run <= runs; run++) {
  const { ok, seconds, failed } = await runOnce(run);
  durations.push(seconds);
  if (!ok) failures += 1;
  console.log(`run ${run}/${runs}: ${ok ? 'pass' : 'FAIL'} in ${seconds.toFixed(1)} s`);
  for (const line of failed) console.log(`  ${line}`);
}

const sorted = [...durations].sort((a, b) => a - b);
const mid = Math.floor(sorted.length / 2);
const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
console.log(
  `${runs} run(s), ${failures} failed; duration min ${sorted[0]!.toFixed(1)} s, median ${median.toFixed(1)} s, max ${sorted[sorted.length - 1]!.toFixed(1)} s; logs in e2e/artifacts/repeat/`,
);
process.exit(failures > 0 ? 1 : 0);
