/**
 * What the stand-in's commands (`npm run sim`, `npm start`) share: the Node.js check, their
 * port options, the addresses by which a server bound to every interface is reached, the
 * list of demo accounts, and one line instead of a stack trace when a server cannot start.
 */
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { DEFAULT_SERVER } from './command';
import type { DemoAccount } from './demoSchool';
import { hostNameOf } from './http';

/** A mistake of the person at the command line: said in one line, with what to do. */
export class CliError extends Error {}

/** A port option's value: a whole number from 0 (any free port) to 65535. */
export function portOption(text: string | undefined, fallback: number, flag: string): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (text.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CliError(`--${flag} takes a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** A server of a command: what it is, the port asked for and the option that sets it. */
export interface ServerPort {
  what: string;
  port: number;
  flag: string;
}

interface SystemError {
  code?: unknown;
  port?: unknown;
}

/** The line that tells why a server did not start, or null for any other failure. */
export function listenFailure(error: unknown, servers: readonly ServerPort[], host: string): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, port } = error as SystemError;
  const server = servers.find((s) => s.port === port);
  const where = server ? `the ${server.what}'s port ${server.port}` : `port ${String(port)}`;
  const option = server ? ` with --${server.flag}` : '';
  switch (code) {
    case 'EADDRINUSE':
      return `Cannot start: ${where} on ${host} is already in use; stop what runs there, or choose another port${option}.`;
    case 'EACCES':
      return `Cannot start: ${where} needs more rights than this user has; choose a port from 1024 up${option}.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Cannot start: --host ${host} is no address of this machine (try 127.0.0.1, or 0.0.0.0 for every interface).`;
    default:
      return null;
  }
}

/**
 * Why the Node.js `running` ("v20.18.3") cannot run the stand-in, the web build and the
 * tests, or null when it can: 20.19 and later on the 20 line, 22.12 and later (Vite's own
 * floor, and package.json's `engines`).
 */
export function nodeMismatch(running: string): string | null {
  const have = /^v?(\d+)\.(\d+)/.exec(running);
  if (!have) return null;
  const [major, minor] = [Number(have[1]), Number(have[2])];
  const supported = major === 20 ? minor >= 19 : major === 22 ? minor >= 12 : major > 22;
  if (supported) return null;
  return `Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is ${running}.`;
}

/** A port option of a command: `--<flag>`, the server it is for, its default. */
export interface PortOption {
  flag: string;
  what: string;
  fallback: number;
}

export interface ServerCommandOptions {
  /** The ports, in the order of the port options. */
  ports: number[];
  host: string;
  testMode: boolean;
  /** `--allow-origin`: web origins the stand-in lets in besides this machine's own pages. */
  allowedOrigins: string[];
  /** `--allow-host`: host names the stand-in answers besides this machine's own names and addresses. */
  allowedHosts: string[];
}

/**
 * Runs a command that starts servers, with its port options, `--host`, `--test-mode`,
 * `--allow-origin` and `--allow-host` (each of the last two any number of times).
 * A `CliError`, a wrong option or a server that cannot listen ends the command with one
 * line on stderr and exit code 1; anything else is a fault and keeps its stack trace.
 */
export async function serverCommand(
  options: readonly PortOption[],
  main: (command: ServerCommandOptions) => Promise<void>,
): Promise<void> {
  let servers: ServerPort[] = [];
  let host = '127.0.0.1';
  try {
    const mismatch = nodeMismatch(process.version);
    if (mismatch) throw new CliError(mismatch);
    const { values }: { values: Record<string, string | boolean | string[] | undefined> } = parseArgs({
      options: {
        ...Object.fromEntries(options.map((option) => [option.flag, { type: 'string' as const }])),
        host: { type: 'string' },
        'test-mode': { type: 'boolean', default: false },
        'allow-origin': { type: 'string', multiple: true, default: [] },
        'allow-host': { type: 'string', multiple: true, default: [] },
      },
    });
    const text = (flag: string): string | undefined => {
      const value = values[flag];
      return typeof value === 'string' ? value : undefined;
    };
    host = text('host') ?? host;
    servers = options.map(({ flag, what, fallback }) => ({ what, flag, port: portOption(text(flag), fallback, flag) }));
    const origins = values['allow-origin'];
    const hosts = values['allow-host'];
    const allowedHosts = Array.isArray(hosts) ? hosts : [];
    const badHost = allowedHosts.find((name) => hostNameOf(name) === null);
    if (badHost !== undefined) throw new CliError(`--allow-host takes a host name such as zelvo.lan, not "${badHost}".`);
    await main({
      ports: servers.map((server) => server.port),
      host,
      testMode: values['test-mode'] === true,
      allowedOrigins: Array.isArray(origins) ? origins : [],
      allowedHosts,
    });
  } catch (error) {
    const line = error instanceof CliError || isOptionError(error) ? (error as Error).message : listenFailure(error, servers, host);
    if (line === null) throw error;
    console.error(line);
    process.exit(1);
  }
}

function isOptionError(error: unknown): boolean {
  const code = (error as SystemError | null)?.code;
  return error instanceof Error && typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

const WILDCARD = new Set(['0.0.0.0', '::', '[::]']);

function isWildcard(host: string): boolean {
  return WILDCARD.has(host);
}

/** The address of a server on `host` (an IPv6 host in brackets) and `port`, without a trailing slash. */
export function urlFor(host: string, port: number | string): string {
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

/** The address by which this machine itself reaches a server (the push sender takes only these). */
export function localUrl(url: string): string {
  const { hostname } = new URL(url);
  return isWildcard(hostname) ? url.replace(`//${hostname}`, '//127.0.0.1') : url;
}

/**
 * What `npm run push`, `reply` and `publish` need to reach the school server at `schoolUrl`
 * from this machine: nothing for the default address, else ` --server <address>`.
 */
export function serverOption(schoolUrl: string): string {
  const local = localUrl(schoolUrl);
  return local === DEFAULT_SERVER ? '' : ` --server ${local}`;
}

/**
 * The addresses by which a server is reached: the one given, or for one bound to every
 * interface the same address under each IPv4 address of this machine, the outside ones first.
 */
export function reachable(url: string): string[] {
  const { hostname } = new URL(url);
  if (!isWildcard(hostname)) return [url];
  const addresses = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4')
    .sort((a, b) => Number(a.internal) - Number(b.internal))
    .map((i) => i.address);
  return (addresses.length > 0 ? addresses : ['127.0.0.1']).map((address) => url.replace(`//${hostname}`, `//${address}`));
}

/** The demo accounts, one line each: login name, user id (for `npm run push -- --user`), who. */
export function accountLines(accounts: readonly DemoAccount[]): string[] {
  return accounts.map((a) => `${a.username.padEnd(12)} ${String(a.userid).padEnd(6)} ${a.who}`);
}
