import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandOptions } from '../../sim/command';
import { newToken } from '../../sim/control';
import { runCommand, runPrinted, startCommand, type Running } from '../support/commands';

/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * Drops a leading `tsx `, so that a script line `tsx a.ts --b` becomes `a.ts --b`; a line that
 * begins otherwise stays as it is.
 */
const npmScripts = Object.fromEntries(Object.entries(scripts).map(([name, line]) => [name, line.replace(/^tsx /, '')]));

/** An address on this machine where nothing listens. */
async function nobodyThere(): Promise<string> {
  // Port 0 lets the system pick a free port, which is then given up again.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Has to be read before the close: a closed server reports no address.
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** The command of a line of `npm run sim`'s output that names one. */
function hint(output: string, label: string): string {
  // Both conditions count: a line with the right label but without a command is passed over, and
  // the first line that meets both wins.
  const line = output.split('\n').find((l) => l.startsWith(label) && l.includes('npm run'));
  if (line === undefined) throw new Error(`no line "${label}" in:\n${output}`);
  // A command may stand in parentheses, so one closing parenthesis at the end of the line is cut:
  // `(npm run x -- --id 3)` gives `npm run x -- --id 3`.
  return line.slice(line.indexOf('npm run')).replace(/\)$/, '');
}

// Each case starts a command of its own: slow on a busy machine.
describe('npm run sim on ports of its own', { timeout: 60_000 }, () => {
  let testMode: Running;
  let plain: Running;
  let outputs: { testMode: string; plain: string };
  // The hook gets a time limit of its own, because the suite's `timeout` option covers the tests
  // and not the hooks.
  beforeAll(async () => {
    testMode = startCommand('sim/main.ts', ['--port', '0', '--upload-port', '0', '--test-mode']);
    plain = startCommand('sim/main.ts', ['--port', '0', '--upload-port', '0']);
    // The accounts line marks the point up to which output is kept: `input` of a match is the
    // whole text searched, so the lines that `hint` looks for must be printed by then.
    const [a, b] = await Promise.all([testMode.waitFor(/accounts {7}/), plain.waitFor(/accounts {7}/)]);
    outputs = { testMode: a.input, plain: b.input };
  }, 60_000);
  afterAll(() => Promise.all([testMode.stop(), plain.stop()]));

  const schoolUrl = (output: string): string => /^school server {2}(\S+)/m.exec(output)?.[1] ?? '';

  // The plain run appears only with its push line, since it prints neither a reply nor a publish
  // line. No device has registered with either run, hence the 0 devices.
  it.each([
    ['testMode', 'push channel', /^delivered to 0 devices \(account 1001\)\n$/],
    ['plain', 'push channel', /^delivered to 0 devices \(account 1001\)\n$/],
    ['testMode', 'reply', /^replied to 投诉与建议 3; /],
    ['testMode', 'publish', /^published 2\.4\.0 /],
  ] as const)('in the %s run, the %s line prints a command that works as it stands', async (which, label, outcome) => {
    const output = outputs[which];
    const line = hint(output, label);
    // The run listens on a port picked at start, so the printed command has to carry that address
    // to reach it.
    expect(line).toContain(`--server ${schoolUrl(output)}`);
    const { code, stdout, stderr } = await runPrinted(line, npmScripts);
    // Compared as a pair, so that a failing exit code shows the error text beside it.
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(outcome);
  });

  it('offers a reply and a publish only where the control interface exists', () => {
    expect(outputs.plain).not.toMatch(/^(reply|publish) /m);
    expect(outputs.plain).toContain('control        off (start with --test-mode)');
  });
});

describe('the commands that talk to a stand-in, when something is wrong', { timeout: 60_000 }, () => {
  let nobody: string;
  beforeAll(async () => {
    nobody = await nobodyThere();
  });

  // The three usage texts are written out in full; a changed option in a script has to be changed
  // here too.
  const push = 'npm run push -- [--user ID] [--registration-id ID] [--text "…"] [--from "…"] [--server URL] [--token TOKEN]';
  const reply = 'npm run reply -- --user ID [--type 1] | --id ID --text "…" [--type 1] [--replier NAME] [--server URL] [--token TOKEN]';
  const publish = 'npm run publish -- <version> [--notes "…"] [--apk-name NAME] [--no-length] [--server URL] [--token TOKEN]';
  const any = 'npm start (or npm run sim)';
  const testing = 'npm start -- --test-mode';

  // The expected line is a function of the address because the table is built before `beforeAll`
  // has found one. In the `--type` rows the last argument is the refused value; for `--type=-1`,
  // joined because the value begins with a dash, the prefix is stripped and the message must quote
  // `-1`.
  it.each<[string, readonly string[], (url: string) => string]>([
    ['sim/push.ts', ['--user', '1001'], (url: string) => `No stand-in answers at ${url}; start one with ${any}, or name its address with --server.`],
    ['sim/reply.ts', ['--user', '1001'], (url: string) => `No stand-in answers at ${url}; start one with ${any}, or name its address with --server.`],
    ['sim/reply.ts', ['--id', '3', '--text', '好'], (url: string) => `No stand-in answers at ${url}; start one with ${testing}, or name its address with --server.`],
    ['sim/publish.ts', ['2.4.0'], (url: string) => `No stand-in answers at ${url}; start one with ${testing}, or name its address with --server.`],
    ['sim/push.ts', ['--bogus'], () => `Unknown option '--bogus'; usage: ${push}`],
    ['sim/push.ts', ['-x'], () => `Unknown option '-x'; usage: ${push}`],
    ['sim/push.ts', ['--user'], () => `Option '--user <value>' argument missing; usage: ${push}`],
    ['sim/push.ts', ['1001'], () => `Unexpected argument '1001'; usage: ${push}`],
    ['sim/reply.ts', ['--usr', '1001'], () => `Unknown option '--usr'; usage: ${reply}`],
    ['sim/publish.ts', ['2.4.0', '--no-length=1'], () => `Option '--no-length' does not take an argument; usage: ${publish}`],
    ['sim/publish.ts', [], () => `give one version, such as 2.4.0; usage: ${publish}`],
    ['sim/publish.ts', ['2.4.0', '2.5.0'], () => `give one version, such as 2.4.0; usage: ${publish}`],
    ...['abc', 'x1.2', '.', 'v2', ''].map((version): [string, string[], () => string] => [
      'sim/publish.ts',
      [version],
      () => `"${version}" is no version number the app reads, such as 2.4.0; usage: ${publish}`,
    ]),
    ...[
      ['--user', '1001', '--type', '7'],
      ['--user', '1001', '--type', 'abc'],
      ['--user', '1001', '--type', '0'],
      ['--user', '1001', '--type=-1'],
      ['--user', '1001', '--type', ' 1'],
      ['--id', '3', '--text', '好', '--type', '7'],
    ].map((args): [string, string[], () => string] => [
      'sim/reply.ts',
      args,
      () => `Option '--type' takes 1 (praise) or 2 (complaints), not "${(args.at(-1) ?? '').replace('--type=', '')}"; usage: ${reply}`,
    ]),
  ])('%s %j says in one line what is wrong and what to do', async (script, args, line) => {
    // `--server` goes first so that a row can end the command line: in the `['--user']` row the
    // option then really has no value after it.
    const { code, stdout, stderr } = await runCommand(script, ['--server', nobody, ...args]);
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: '', stderr: `${line(nobody)}\n` });
  });
});

describe("the run's token on the command line", () => {
  it.each([
    ['--token <token>', (token: string) => ['--token', token]],
    ['--token=<token>', (token: string) => [`--token=${token}`]],
  ])('reads as the value of %s, every one of many', (_spelling, args) => {
    // Tokens are random, so a spelling that fails for a few values only, such as those with a
    // special first character, would slip through a single try.
    for (let run = 0; run < 2000; run++) {
      const token = newToken();
      expect(commandOptions({}, 'usage', false, args(token)).values.token).toBe(token);
    }
  });

  it('keeps 144 random bits', () => {
    const tokens = Array.from({ length: 200 }, newToken);
    expect(new Set(tokens).size).toBe(200);
    // 36 hexadecimal digits of 4 bits each make the 144 bits.
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{36}$/);
  });
});

describe('the commands pointed at something that is not a stand-in', { timeout: 60_000 }, () => {
  let other: Server;
  let otherUrl: string;
  // This server gives the same 404 to every request, whatever its method, path or token.
  beforeAll(async () => {
    // Answers in plain text, as the app's own server does.
    other = createHttpServer((_request, response) => response.writeHead(404, { 'content-type': 'text/plain' }).end('not found'));
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const address = other.address();
    if (typeof address !== 'object' || !address) throw new Error('no port');
    otherUrl = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => new Promise<void>((done) => other.close(() => done())));

  it.each([
    ['sim/publish.ts', ['2.4.0']],
    ['sim/push.ts', ['--user', '1001']],
    ['sim/reply.ts', ['--id', '3', '--text', '好']],
  ])('%s %j says that the address answers but is no stand-in', async (script, args) => {
    const { code, stdout, stderr } = await runCommand(script, ['--server', otherUrl, '--token', 'abc', ...args]);
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: '',
      stderr: `The server at ${otherUrl} answers (404) but is not a stand-in; name the stand-in's school server with --server (the "school server" line that npm start prints).\n`,
    });
  });

  it.each(['notaurl', 'ftp://x', '127.0.0.1:8720', 'file:///etc/passwd'])('--server %s is refused as no http address', async (server) => {
    const { code, stdout, stderr } = await runCommand('sim/publish.ts', ['--server', server, '2.4.0']);
    expect({ code, stdout, stderr }).toEqual({
      code: 1,
      stdout: '',
      stderr: `Option '--server' takes an http:// address such as http://127.0.0.1:8720, not "${server}"\n`,
    });
  });
});
