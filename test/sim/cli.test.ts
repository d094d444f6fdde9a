/*
 * Checks what the command line tells its user: port options, the Node.js version, start failures,
 * addresses and the list of demo accounts. Most tests call the helpers of `sim/cli` directly and
 * compare whole lines, so any change of wording has to be made here too. The last group runs the
 * real scripts as child processes while this process holds a port, and reads their exit code and
 * output.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { accountLines, CliError, listenFailure, localUrl, nodeMismatch, portOption, reachable, urlFor } from '../../sim/cli';
import { demoAccounts } from '../../sim/demoSchool';

describe('port options', () => {
  it.each([
    [undefined, 8720],
    ['0', 0],
    ['9201', 9201],
    ['65535', 65535],
  ])('%j gives %i', (text, port) => {
    // A missing option gives the default, 8720, while `0` is a value of its own and must not fall
    // back to it. 65535 is the highest port there is.
    expect(portOption(text, 8720, 'port')).toBe(port);
  });

  // `Number(' ')` is 0, so a plain conversion would take a blank for port 0. The option's name is
  // passed in, so the message can name the flag the user typed.
  it.each(['', 'abc', '-1', '65536', '80.5', ' '])('%j is refused in one line naming the option', (text) => {
    expect(() => portOption(text, 8720, 'school-port')).toThrow(
      new CliError(`--school-port takes a port number from 0 to 65535, not "${text}".`),
    );
  });
});

describe('the Node.js version', () => {
  // The rows sit on both sides of each bound: 20.18.3 fails and 20.19.0 passes, 22.11.0 fails and
  // 22.12.0 passes, and the 21 line fails as a whole. `v8.17.0` catches a comparison of text, in
  // which "8" would sort after "22".
  it.each([
    ['v20.19.0', null],
    ['v20.20.2', null],
    ['v22.12.0', null],
    ['v22.22.1', null],
    ['v24.0.0', null],
    ['v25.2.1', null],
    ['v20.18.3', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v20.18.3.'],
    ['v21.7.3', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v21.7.3.'],
    ['v22.11.0', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v22.11.0.'],
    ['v22.0.0', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v22.0.0.'],
    ['v18.20.0', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v18.20.0.'],
    ['v8.17.0', 'Zelvo needs Node.js 20.19 or later on the 20 line, or 22.12 or later; this is v8.17.0.'],
  ])('%s: %j', (running, line) => {
    expect(nodeMismatch(running)).toBe(line);
  });

  it('is met on this machine', () => {
    expect(nodeMismatch(process.version)).toBeNull();
  });
});

describe('a server that cannot start', () => {
  // The failure carries only a port number. This list turns it into the server's name and the flag
  // that moves it: 8720 leads to `school server` and `--school-port`.
  const servers = [
    { what: 'app server', port: 8700, flag: 'port' },
    { what: 'school server', port: 8720, flag: 'school-port' },
  ];

  it.each([
    [
      { code: 'EADDRINUSE', port: 8720 },
      "Cannot start: the school server's port 8720 on 127.0.0.1 is already in use; stop what runs there, or choose another port with --school-port.",
    ],
    [
      { code: 'EACCES', port: 8700 },
      "Cannot start: the app server's port 8700 needs more rights than this user has; choose a port from 1024 up with --port.",
    ],
    [
      { code: 'EADDRNOTAVAIL', port: 8700 },
      'Cannot start: --host 127.0.0.1 is no address of this machine (try 127.0.0.1, or 0.0.0.0 for every interface).',
    ],
  ])('%j is told in one line', (error, line) => {
    // Node puts `code` and `port` on the error of a failed `listen`; `Object.assign` builds the
    // same shape without opening a socket.
    expect(listenFailure(Object.assign(new Error('listen'), error), servers, '127.0.0.1')).toBe(line);
  });

  // Null tells the caller that the error is of another kind and still has to be dealt with. The
  // value may be anything that was thrown, even null itself.
  it.each([new Error('build failed'), 'text', null])('%j is no listening failure', (error) => {
    expect(listenFailure(error, servers, '127.0.0.1')).toBeNull();
  });
});

describe('addresses and accounts', () => {
  it('keeps an address bound to one interface and spreads a wildcard over this machine', () => {
    expect(reachable('http://127.0.0.1:8720/push')).toEqual(['http://127.0.0.1:8720/push']);
    // The addresses depend on the machine that runs the test, so only their form is checked:
    // dotted IPv4, with port and path kept.
    const spread = reachable('http://0.0.0.0:8720/push');
    expect(spread.length).toBeGreaterThan(0);
    for (const url of spread) expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8720\/push$/);
  });

  it.each([
    ['http://0.0.0.0:8720', 'http://127.0.0.1:8720'],
    ['http://127.0.0.1:8720', 'http://127.0.0.1:8720'],
    ['http://192.0.2.2:8720', 'http://192.0.2.2:8720'],
  ])('this machine reaches %s at %s', (url, local) => {
    expect(localUrl(url)).toBe(local);
  });

  // An IPv6 address needs brackets in a URL, or its colons would run into the one before the port.
  // The port may be a number or text.
  it.each([
    ['127.0.0.1', 8700, 'http://127.0.0.1:8700'],
    ['::1', 8700, 'http://[::1]:8700'],
    ['::', '0', 'http://[::]:0'],
  ] as const)('a server on %s port %s is at %s', (host, port, url) => {
    expect(urlFor(host, port)).toBe(url);
  });

  it('lists each demo account with its user id for npm run push, told from the fixtures', () => {
    expect(accountLines(demoAccounts())).toEqual([
      'zhangsan     1001   student 张三, 高2024级1班, class teacher 李老师',
      'lisi         1002   student 李四, 高2024级2班, without a class teacher',
      'wangwu       1003   student 王五, 高2024级1班, class teacher 李老师, without point records',
      'liufang      1004   student 刘芳, 初2024级3班, without a class teacher, without point records, no timetable yet',
      'chenchen     1005   student 陈晨, 高2024级2班, without a class teacher, without point records',
      'wangxiaoming 1006   student 王小明, 高2024级1班, class teacher 李老师, without point records',
      'wanglaoshi   2001   teacher 王建国 (roleid 2), with 5 students: 张三, 王小明, 李四, 刘芳, 陈晨',
      'zhaolaoshi   2002   recruiting teacher 赵敏 (roleid 6), without students',
      'guest        3001   an account without permission (the login says so)',
    ]);
  });
});

// Each case starts a command of its own: slow on a busy machine.
describe('the commands on a port that is taken', { timeout: 60_000 }, () => {
  let taken: Server | null = null;
  // `taken` keeps its server after closing. `close` calls back even for a server that is no longer
  // running, so the hook also ends after a test that took no port.
  afterEach(() => new Promise<void>((resolve) => (taken ? taken.close(() => resolve()) : resolve())));

  async function takePort(): Promise<number> {
    const server = createServer();
    taken = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (typeof address !== 'object' || !address) throw new Error('no port');
    return address.port;
  }

  // Resolves for a failing command too, so that a test can look at its exit code. `error.code` is
  // a number when the process exited by itself; for a failed spawn or a signal the result is null.
  // `--import tsx` lets Node run the TypeScript script directly.
  function run(script: string, args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout, stderr) => {
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
      });
    });
  }

  // Each row gives the taken port to one server and 0 to the others, so only the named server can
  // fail to listen.
  it.each([
    ['npm run sim, the school server', 'sim/main.ts', (port: number) => ['--port', String(port), '--upload-port', '0'], 'school server', 'port'],
    ['npm run sim, the upload server', 'sim/main.ts', (port: number) => ['--port', '0', '--upload-port', String(port)], 'upload server', 'upload-port'],
    ['npm start, the school server', 'scripts/start.ts', (port: number) => ['--port', '0', '--school-port', String(port), '--upload-port', '0'], 'school server', 'school-port'],
    ['npm start, the app server', 'scripts/start.ts', (port: number) => ['--port', String(port), '--school-port', '0', '--upload-port', '0'], 'app server', 'port'],
  ])('%s: one line on stderr, exit code 1, nothing built', async (_name, script, args, what, flag) => {
    const port = await takePort();
    const { code, stdout, stderr } = await run(script, args(port));
    expect(code).toBe(1);
    expect(stderr).toBe(
      `Cannot start: the ${what}'s port ${port} on 127.0.0.1 is already in use; stop what runs there, or choose another port with --${flag}.\n`,
    );
    // The port has to be tried before the build starts, or the user would wait for a build that
    // cannot be served.
    expect(stdout).not.toContain('Building');
  });

  it('an unknown option is told in one line', async () => {
    const { code, stderr } = await run('sim/main.ts', ['--prot', '1']);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain("'--prot'");
  });

  it('a host name that is no host name is told in one line', async () => {
    const { code, stderr } = await run('sim/main.ts', ['--port', '0', '--upload-port', '0', '--allow-host', 'evil.example/x']);
    expect([code, stderr.trim()]).toEqual([1, '--allow-host takes a host name such as zelvo.lan, not "evil.example/x".']);
  });
});
