/**
 * npm run sim -- [--port 8720] [--upload-port 8721] [--host 127.0.0.1] [--test-mode]
 *                [--allow-origin http://192.168.1.20:8700 ...]
 * Starts the stand-in school server and prints its addresses and this run's token for
 * the control interface and the push sender.
 */
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_SCHOOL_PORT, DEFAULT_UPLOAD_PORT, startSim } from './server';

function port(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--${flag} must be a port number, not "${text}"`);
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    'upload-port': { type: 'string' },
    host: { type: 'string' },
    'test-mode': { type: 'boolean', default: false },
    'allow-origin': { type: 'string', multiple: true, default: [] },
  },
});

const sim = await startSim({
  host: values.host,
  port: port(values.port, DEFAULT_SCHOOL_PORT, 'port'),
  uploadPort: port(values['upload-port'], DEFAULT_UPLOAD_PORT, 'upload-port'),
  testMode: values['test-mode'],
  allowedOrigins: values['allow-origin'],
});

/** On a server bound to every interface, the addresses by which this machine is reached. */
function reachable(url: string): string[] {
  const { hostname, port: bound } = new URL(url);
  if (hostname !== '0.0.0.0' && hostname !== '[::]') return [url];
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4')
    .map((i) => `http://${i.address}:${bound}`);
}

const local = reachable(sim.schoolUrl)[0];
console.log(`school server  ${reachable(sim.schoolUrl).join('  ')}`);
console.log(`upload server  ${reachable(sim.uploadUrl).map((u) => `${u}/ajaxUpload`).join('  ')}`);
console.log(`push channel   ${local}/push/ (send: npm run push -- --user 1001)`);
console.log(values['test-mode'] ? `control        ${local}/__control/ (from this machine, header x-zelvo-token)` : 'control        off (start with --test-mode)');
console.log(`token          ${sim.controlToken}`);
console.log('accounts       zhangsan, lisi, wangwu (students), wanglaoshi (teacher), zhaolaoshi (recruiting), guest (no permission); password 123456');

const stop = (): void => {
  sim.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
