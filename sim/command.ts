/**
 * What the commands that talk to a running stand-in share (`npm run push`, `reply`,
 * `publish`): their options, the address and token of the stand-in, and one line on
 * stderr with what to do, never a stack trace, when an option is wrong or no stand-in
 * answers.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { TOKEN_HEADER } from './control';
import { findToken } from './tokenFile';

/** The school server of a stand-in started with its default ports. */
export const DEFAULT_SERVER = 'http://127.0.0.1:8720';

/** Says `line` on stderr and ends the command with exit code 1. */
export function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The command's options with `--server` and `--token`; a wrong one ends the command with
 * one line that names it and gives the command's usage.
 */
export function commandOptions<T extends Options>(options: T, usage: string, allowPositionals = false, args = process.argv.slice(2)) {
  try {
    return parseArgs({
      args,
      options: { ...options, server: { type: 'string', default: DEFAULT_SERVER }, token: { type: 'string' } },
      allowPositionals,
      strict: true,
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (!(error instanceof Error) || typeof code !== 'string' || !code.startsWith('ERR_PARSE_ARGS_')) throw error;
    // Node's first sentence names the option; what follows is advice for scripts, not for this command.
    const first = (error.message.split(/\.(?:\s|$)/)[0] ?? '').trim();
    return fail(`${first}; usage: ${usage}`);
  }
}

export interface StandIn {
  /** The school server's address, without a trailing slash. */
  server: string;
  /** The run's token, for the control interface and the push sender. */
  token: string;
  /** How to start a stand-in this command can work with, said when none answers. */
  start: string;
}

export function standIn(values: { server?: string | boolean; token?: string | boolean }, start: string): StandIn {
  const server = (typeof values.server === 'string' ? values.server : DEFAULT_SERVER).replace(/\/+$/, '');
  if (!URL.canParse(server) || !['http:', 'https:'].includes(new URL(server).protocol)) {
    fail(`Option '--server' takes an http:// address such as ${DEFAULT_SERVER}, not "${server}"`);
  }
  const found = findToken(server, typeof values.token === 'string' ? values.token : undefined);
  if (found.refused !== undefined) return fail(`Not taking the run's token: ${found.refused}; remove it, or give the token with --token.`);
  return { server, token: found.token, start };
}

export interface Answer {
  status: number;
  /** The answer's JSON, or undefined when its body is no JSON. */
  json: unknown;
}

const WAIT_MS = 10_000;
/** More than any answer of the stand-in to these commands (a long complaint list included). */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The body as text, or an Error past `MAX_ANSWER_BYTES`. */
async function boundedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('answer too long');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Sends a request to the stand-in (a JSON body, the token when `privileged`); ends the
 * command with one line when nothing answers there, or when the answer is not complete
 * in 10 s.
 */
export async function ask(target: StandIn, path: string, body: unknown, privileged: boolean): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8';
  if (privileged) headers[TOKEN_HEADER] = target.token;
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${target.server}${path}`, {
      method: 'POST',
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(WAIT_MS),
    });
  } catch {
    return fail(`No stand-in answers at ${target.server}; start one with ${target.start}, or name its address with --server.`);
  }
  try {
    text = await boundedText(response);
  } catch {
    return fail(`The server at ${target.server} sent no complete answer; is it the stand-in?`);
  }
  try {
    return { status: response.status, json: JSON.parse(text) as unknown };
  } catch {
    // The stand-in answers these routes in JSON, whatever it answers.
    if (privileged) {
      fail(`The server at ${target.server} answers (${response.status}) but is not a stand-in; name the stand-in's school server with --server (the "school server" line that npm start prints).`);
    }
    return { status: response.status, json: undefined };
  }
}

/** The text of an answer's `error` field, or "" without one. */
export function errorOf(answer: Answer): string {
  const error = (answer.json as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' ? error : '';
}
