/*
 * Runs the start script once as a real process and checks what a user gets from it: the answer
 * during the build, the finished app, the update descriptor and the commands in its banner.
 * `beforeAll` reads the process output in order, first the line that announces the build, then the
 * whole banner, and the tests take their addresses and commands from those two texts. They share
 * the one run, so the test that stops it has to come last. The release stamp is checked apart from
 * that, without a process.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RELEASE } from '../../build/contentUpdate';
import { BUILDING_PAGE } from '../../scripts/appServer';
import { releaseStamp } from '../../scripts/buildApp';
import { runPrinted, startCommand, type Running } from '../support/commands';

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;
/**
 * Maps each script name to its command line without the leading `tsx `, for `runPrinted` to look
 * up the `npm run` lines of the banner.
 */
const npmScripts = Object.fromEntries(Object.entries(scripts).map(([name, line]) => [name, line.replace(/^tsx /, '')]));

/** What `dist/` holds now: `npm start` leaves it as it was. */
function distState(): string {
  // The modification time and length show a rewritten page; `none` also lets the comparison notice
  // a `dist` that appears or goes away during the run.
  const page = resolve('dist/index.html');
  return existsSync(page) ? `${statSync(page).mtimeMs} ${readFileSync(page, 'utf8').length}` : 'none';
}

/** The line of the banner that starts with `label`, from its command on. */
function hint(banner: string, label: string): string {
  const line = banner.split('\n').find((l) => l.startsWith(label));
  // The whole banner goes into the error, so a changed label can be seen from the failure.
  if (line === undefined) throw new Error(`no line "${label}" in:\n${banner}`);
  return line.slice(line.indexOf('npm run'));
}

// Months count from 0 in `Date`, so `(2027, 0, 4, 8, 5, 9)` is 4 January and gives
// `2027.01.04-08.05.09`: local time, with each part padded to its full width.
it.each([
  [new Date(2027, 0, 4, 8, 5, 9), '2027.01.04-08.05.09'],
  [new Date(2017, 10, 17, 9, 42, 57), DEFAULT_RELEASE],
  [new Date(2030, 11, 31, 23, 59, 59), '2030.12.31-23.59.59'],
])('a build made at %s carries the release %s', (time, release) => {
  expect(releaseStamp(time)).toBe(release);
});

// One run of npm start on free ports in test mode, with its whole build: slow on a busy machine.
describe('npm start on ports of its own', { timeout: 120_000 }, () => {
  let run: Running;
  let building: RegExpExecArray;
  let answerWhileBuilding: { status: number; text: string; retryAfter: string | null };
  let banner: string;
  // Read while the tests are being collected, before `beforeAll` starts the process, so it really
  // is the state beforehand.
  const distBefore = distState();

  beforeAll(async () => {
    run = startCommand('scripts/start.ts', ['--port', '0', '--school-port', '0', '--upload-port', '0', '--test-mode']);
    building = await run.waitFor(/Building the web app into (\S+) against the stand-in at (\S+); (\S+) answers once it is built/);
    // Fetched as soon as the line appears, because the 503 can be seen only while the build is
    // still going on.
    const early = await fetch(building[3] ?? '');
    answerWhileBuilding = { status: early.status, text: await early.text(), retryAfter: early.headers.get('retry-after') };
    banner = (await run.waitFor(/Zelvo is running\.[\s\S]*Stop with Ctrl\+C\.\n/))[0];
  }, 120_000);
  // Covers a run in which the last test failed or was filtered out; otherwise the process has
  // already been stopped and this is a second call.
  afterAll(() => run.stop());

  // Functions and not constants, since `building` is still unset when the body of `describe` runs.
  const outDir = (): string => building[1] ?? '';
  const schoolUrl = (): string => building[2] ?? '';
  const appUrl = (): string => building[3] ?? '';

  it('builds into a folder of its own run and answers only once the build is complete', async () => {
    expect(resolve(outDir())).not.toBe(resolve('dist'));
    expect(answerWhileBuilding).toEqual({ status: 503, text: BUILDING_PAGE, retryAfter: '1' });
    const page = await fetch(appUrl());
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(readFileSync(resolve(outDir(), 'index.html'), 'utf8'));
    expect(distState()).toBe(distBefore);
  });

  it("writes the descriptor for this run: content_url on this run's stand-in, a release of this build", async () => {
    const descriptor = (await (await fetch(new URL('chcp.json', appUrl()))).json()) as { release: string; content_url: string };
    expect(descriptor.content_url).toBe(`${schoolUrl()}/zlvq/android/www231115`);
    expect(descriptor.release).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/);
    expect(descriptor.release).not.toBe(DEFAULT_RELEASE);
  });

  // The outcomes assume the run's fresh state: no device has registered, so the push reaches 0
  // devices. The third pattern is open at its end and checks just the start of the output.
  it.each([
    ['Send a push notification', /^delivered to 0 devices \(account 1001\)\n$/],
    ['Reply to a complaint', /^replied to 投诉与建议 3; the app shows it as unread until it is opened\n$/],
    ['Offer a newer app version', /^published 2\.4\.0 \(/],
  ])('"%s" prints a command that works on this run as it stands', async (label, outcome) => {
    const line = hint(banner, label);
    expect(line).toContain(`--server ${schoolUrl()}`);
    const { code, stdout, stderr } = await runPrinted(line, npmScripts);
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toMatch(outcome);
  });

  it('names the control interface by an address that lists its routes with the printed header', async () => {
    // If the banner has no such line the list is empty, and `fetch('')` then rejects, so the test
    // can't pass by accident.
    const [, header, value, url] = /curl -H "([\w-]+): (\S+)" (\S+)/.exec(banner) ?? [];
    const answer = await fetch(url ?? '', { headers: { [header ?? '']: value ?? '' } });
    expect(answer.status).toBe(200);
    const { routes } = (await answer.json()) as { routes: { path: string }[] };
    expect(routes.map((r) => r.path)).toEqual(expect.arrayContaining(['/__control/reset', '/__control/log', '/__control/reply']));
    expect(banner).not.toContain('(with -- --test-mode)');
  });

  it('answers no foreign host name, like its stand-in', async () => {
    // Uses Node's `request` because `fetch` doesn't let the caller choose the `Host` header.
    // `resume()` discards the body so that the connection can finish.
    const status = (url: string) =>
      new Promise<number>((done, fail) => {
        request(url, { headers: { Host: 'evil.example' } }, (res) => {
          res.resume();
          done(res.statusCode ?? 0);
        })
          .on('error', fail)
          .end();
      });
    expect([await status(appUrl()), await status(`${schoolUrl()}/version.jsp`)]).toEqual([403, 403]);
  });

  // Has to stay the last test, as the ones above need the running process. The folder is checked
  // before the stop as well, so that its absence afterwards means it was removed.
  it('takes its build away when it stops', async () => {
    expect(existsSync(outDir())).toBe(true);
    expect(await run.stop()).toBe(0);
    expect(existsSync(outDir())).toBe(false);
  });
});
