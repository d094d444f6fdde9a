/*
 * Checks where a run's control token is written, who may read it, and when starting or looking it
 * up must be refused. Each test points the XDG variables at a fresh temporary folder, so the real
 * ones are not touched, and restores them afterwards. The tests start a simulator, compare its
 * token file with what tokenFolder and tokenFor report, and spoil files or folders before or after
 * the start. Some also run the push command as a child process, which must find the token or
 * explain why it will not use it.
 */
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/server';
import { tokenFolder, tokenFor } from '../../sim/tokenFile';

/** A port that is free now, so that the token file's name is known before the stand-in starts. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits until the port is released, because startSim has to bind the same one next.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Uses lstat, so a link is reported as itself and not as its target. The mask removes the file
 * type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string): number => lstatSync(path).mode & 0o777;

describe("the run's token for this machine's commands", () => {
  let base = '';
  let sim: Sim | null = null;
  const runtime = process.env.XDG_RUNTIME_DIR;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'zelvo-runtime-'));
    chmodSync(base, 0o700);
    process.env.XDG_RUNTIME_DIR = base;
  });
  afterEach(async () => {
    // Closes the simulator before the folder is deleted, since closing removes the token file
    // inside it. In tests where the start is refused there is nothing to close.
    await sim?.close();
    sim = null;
    // Assigning undefined to an environment variable would store the word undefined, so a variable
    // that was not set has to be deleted.
    if (runtime === undefined) delete process.env.XDG_RUNTIME_DIR;
    else process.env.XDG_RUNTIME_DIR = runtime;
    rmSync(base, { recursive: true, force: true });
  });

  // It starts a command of its own, which takes seconds on a loaded machine.
  it("is kept in a folder of the user's own while the stand-in runs, found by the commands, and gone when it stops", { timeout: 60_000 }, async () => {
    sim = await startSim({ port: 0, uploadPort: 0 });
    const server = sim.schoolUrl;
    const port = new URL(server).port;
    const folder = join(base, 'zelvo');
    const file = join(folder, `stand-in-${port}.token`);
    expect(tokenFolder()).toBe(folder);
    expect(mode(folder)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    expect(existsSync(join(tmpdir(), `zelvo-stand-in-${port}.token`))).toBe(false);
    // Without a given token the file is looked up by the port in the address; a given token is
    // returned as it is.
    expect(tokenFor(server, undefined)).toBe(sim.controlToken);
    expect(tokenFor(server, 'given')).toBe('given');
    // The push command finds the token by itself: the sender takes it (a wrong token is refused with 403).
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'sim/push.ts', '--server', server, '--user', '1001'], {
      env: { ...process.env, ZLV_SIM_TOKEN: '' },
    });
    expect(stdout).toContain('delivered to 0 devices');
    await sim.close();
    // Keeps afterEach from closing the same simulator a second time.
    sim = null;
    expect(existsSync(file)).toBe(false);
    expect(tokenFor(server, undefined)).toBe('');
  });

  it('replaces a file its user left behind, with a file that only the user can read', async () => {
    const port = await freePort();
    mkdirSync(join(base, 'zelvo'), { mode: 0o700 });
    const file = join(base, 'zelvo', `stand-in-${port}.token`);
    // Both the content and the mode are wrong on purpose. Writing into the existing file would
    // keep mode 0o644, because a mode given on writing counts only when the file is created.
    writeFileSync(file, 'stale', { mode: 0o644 });
    sim = await startSim({ port, uploadPort: 0 });
    expect(readFileSync(file, 'utf8')).toBe(sim.controlToken);
    expect(mode(file)).toBe(0o600);
  });

  // Each function prepares one obstacle before the start, given the token folder, the token file's
  // path and a file that must stay untouched.
  const planted: Array<[string, (folder: string, file: string, victim: string) => void]> = [
    ['a link to another file in place of the token file', (_folder, file, victim) => symlinkSync(victim, file)],
    ['a link to a missing file in place of the token file', (folder, file) => symlinkSync(join(folder, 'made-through-the-link'), file)],
    ['a folder that others may enter', (folder) => chmodSync(folder, 0o755)],
    ['a link in place of the folder', (folder, _file, victim) => {
      // The real folder has to go first, because a link cannot be created where something already
      // exists.
      rmSync(folder, { recursive: true });
      const elsewhere = join(base, 'elsewhere');
      mkdirSync(elsewhere, { mode: 0o700 });
      symlinkSync(elsewhere, folder);
      writeFileSync(victim, 'victim');
    }],
  ];
  // Only root can give a file to another user, so these rows are left out for others. The optional
  // call covers platforms without getuid.
  if (process.getuid?.() === 0) {
    planted.push(
      ['a token file of another user', (_folder, file) => {
        writeFileSync(file, 'theirs', { mode: 0o600 });
        chownSync(file, 65534, 65534);
      }],
      ['a folder of another user', (folder) => chownSync(folder, 65534, 65534)],
    );
  }

  it.each(planted)('refuses to start over %s, and writes nothing through it', async (_what, plant) => {
    const port = await freePort();
    const folder = join(base, 'zelvo');
    mkdirSync(folder, { mode: 0o700 });
    const file = join(folder, `stand-in-${port}.token`);
    const victim = join(base, 'victim');
    writeFileSync(victim, 'victim', { mode: 0o644 });
    plant(folder, file, victim);
    await expect(startSim({ port, uploadPort: 0 })).rejects.toThrow(/Cannot keep the run's token/);
    // Content and mode are both checked, as following the link could overwrite the file or change
    // its permissions. The check for made-through-the-link covers the link to a missing file,
    // where writing through it would create the target.
    expect(readFileSync(victim, 'utf8')).toBe('victim');
    expect(mode(victim)).toBe(0o644);
    expect(existsSync(join(folder, 'made-through-the-link'))).toBe(false);
    // The refused start closed its servers: the port is free again.
    const again = createServer();
    // If the port were still taken, listen would emit an error, reject the promise and fail the
    // test.
    await new Promise<void>((resolve, reject) => again.once('error', reject).listen(port, '127.0.0.1', resolve));
    await new Promise((resolve) => again.close(resolve));
  });

  it.each([
    ['a token file that others may read', (file: string) => chmodSync(file, 0o644)],
    ['a token file reached through a link', (file: string) => {
      const elsewhere = `${file}.elsewhere`;
      // The target has the right mode, so the link itself is the only reason left to refuse it.
      writeFileSync(elsewhere, 'planted', { mode: 0o600 });
      rmSync(file);
      symlinkSync(elsewhere, file);
    }],
    ['a folder that others may enter', (file: string) => chmodSync(join(file, '..'), 0o755)],
  ])('gives the commands no token from %s', async (_what, spoil) => {
    sim = await startSim({ port: 0, uploadPort: 0 });
    const file = join(tokenFolder(), `stand-in-${new URL(sim.schoolUrl).port}.token`);
    expect(statSync(file).isFile()).toBe(true);
    // Spoiled only after a normal start, so this tests the reading side alone: the lookup must
    // check the file and folder again and not rely on how they were created.
    spoil(file);
    expect(tokenFor(sim.schoolUrl, undefined)).toBe('');
  });
});

describe("the folder of the run's token", () => {
  let base = '';
  let sim: Sim | null = null;
  const saved = { XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR, XDG_STATE_HOME: process.env.XDG_STATE_HOME };
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'zelvo-folders-'));
    chmodSync(base, 0o700);
    // No mode is given here because the tests set or replace it themselves. The state folder is
    // private from the start, as it is the one to fall back on.
    mkdirSync(join(base, 'runtime'));
    mkdirSync(join(base, 'state'), { mode: 0o700 });
    process.env.XDG_RUNTIME_DIR = join(base, 'runtime');
    process.env.XDG_STATE_HOME = join(base, 'state');
  });
  afterEach(async () => {
    await sim?.close();
    sim = null;
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(base, { recursive: true, force: true });
  });

  // Each row makes the runtime folder unfit in one way. The linked folder has mode 700 itself, so
  // the link alone must be enough to pass it over.
  const runtimes: Array<[string, (folder: string) => void]> = [
    ['open to everybody (mode 777)', (folder) => chmodSync(folder, 0o777)],
    ['readable by the group (mode 750)', (folder) => chmodSync(folder, 0o750)],
    ['a link to a folder of mode 700', (folder) => {
      mkdirSync(`${folder}-real`, { mode: 0o700 });
      rmSync(folder, { recursive: true });
      symlinkSync(`${folder}-real`, folder);
    }],
  ];
  if (process.getuid?.() === 0) {
    runtimes.push(['of another user, open to everybody', (folder) => {
      chmodSync(folder, 0o777);
      chownSync(folder, 65534, 65534);
    }]);
  }

  it.each(runtimes)('is not made in a runtime folder %s, but in the state folder', async (_what, spoil) => {
    const runtime = join(base, 'runtime');
    spoil(runtime);
    const folder = join(base, 'state', 'zelvo');
    // Asked after the folder was spoiled, so the choice has to reflect its present state. The file
    // is then checked in the same place, which shows that the server and the lookup agree.
    expect(tokenFolder()).toBe(folder);
    sim = await startSim({ port: 0, uploadPort: 0 });
    expect(mode(join(folder, `stand-in-${new URL(sim.schoolUrl).port}.token`))).toBe(0o600);
    expect(existsSync(join(runtime, 'zelvo'))).toBe(false);
  });

  it.each([
    ['open to everybody (mode 777)', 0o777],
    ['writable by the group (mode 770)', 0o770],
  ])('is refused in a state folder %s, where another user could swap it', async (_what, stateMode) => {
    // The runtime folder is made unfit first, or it would be chosen and the state folder never
    // looked at.
    chmodSync(join(base, 'runtime'), 0o777);
    chmodSync(join(base, 'state'), stateMode);
    await expect(startSim({ port: 0, uploadPort: 0 })).rejects.toThrow(/Cannot keep the run's token: the folder .*state may be written by other users/);
    // Whoever can write to the parent can rename or replace a folder in it, even a private one.
    // The refusal must therefore come before anything is created there.
    expect(existsSync(join(base, 'state', 'zelvo'))).toBe(false);
  });

  // It starts a command of its own, which takes seconds on a loaded machine.
  it.each([
    ['readable by others', (file: string) => chmodSync(file, 0o644), 'may be opened by other users'],
    ['reached through a link', (file: string) => {
      writeFileSync(`${file}.elsewhere`, 'planted', { mode: 0o600 });
      rmSync(file);
      symlinkSync(`${file}.elsewhere`, file);
    }, 'is a link'],
  ])('a command refusing a token file %s names the file in its one line', { timeout: 60_000 }, async (_what, spoil, why) => {
    chmodSync(join(base, 'runtime'), 0o700);
    sim = await startSim({ port: 0, uploadPort: 0 });
    const file = join(tokenFolder(), `stand-in-${new URL(sim.schoolUrl).port}.token`);
    spoil(file);
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', 'sim/push.ts', '--server', sim.schoolUrl, '--user', '1001'], {
      env: { ...process.env, ZLV_SIM_TOKEN: '' },
    });
    // A non-zero exit rejects with an error that carries the code and stderr. A success becomes
    // null, so the check of the code fails if the command unexpectedly works.
    const failed = (await run.then(() => null, (error: unknown) => error)) as { stderr: string; code: number } | null;
    expect(failed?.code).toBe(1);
    expect(failed?.stderr.trim().split('\n')).toEqual([expect.stringContaining(`the token file ${file} ${why}`)]);
    // A 403 would mean the command had asked the server without a usable token; it has to stop at
    // the file.
    expect(failed?.stderr).not.toContain('403');
  });
});
