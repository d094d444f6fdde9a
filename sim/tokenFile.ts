/**
 * The run's token, kept beside the running stand-in for the commands of this machine's
 * user (`npm run push`, `publish`, `reply`): a file named by the school server's port in
 * a folder of the user's own, removed when the stand-in stops.
 *
 * The folder is `zelvo` in the user's runtime folder (XDG_RUNTIME_DIR) when that is a
 * real folder of the user's own with mode 0700, else in the user's state folder
 * (XDG_STATE_HOME, or ~/.local/state), which must be the user's (or the system's) and
 * writable by nobody else, else `zelvo-<uid>` in the temporary folder. It is made with mode 0700 and taken only when it is a real folder
 * (no link) of this user that nobody else may enter; the file is made anew and
 * exclusively (never through a link, never into a file that is there), mode 0600, and
 * read only when it is a plain file of this user that nobody else may read. Anything
 * else is refused: another user cannot read the token or have the stand-in write
 * through a link of theirs.
 */
import { closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, rmSync, type Stats, writeSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/** Where a stand-in is told by its commands to keep its token; the environment decides. */
export function tokenFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && isPrivateRuntime(runtime)) return join(runtime, 'zelvo');
  const state = env.XDG_STATE_HOME;
  if (state && isAbsolute(state)) return join(state, 'zelvo');
  const home = homedir();
  if (home && isAbsolute(home)) return join(home, '.local', 'state', 'zelvo');
  return join(tmpdir(), `zelvo-${process.getuid?.() ?? 'user'}`);
}

/** A runtime folder as it must be: a real folder (no link) of this user, mode 0700. */
function isPrivateRuntime(folder: string): boolean {
  try {
    const stats = lstatSync(folder);
    return stats.isDirectory() && (uid === undefined || (stats.uid === uid && (stats.mode & 0o777) === 0o700));
  } catch {
    return false;
  }
}

function tokenPath(schoolUrl: string): string {
  return join(tokenFolder(), `stand-in-${new URL(schoolUrl).port || '80'}.token`);
}

const uid = process.getuid?.();
/** A token folder or file that is not the user's own: the stand-in does not start over it. */
export class UnsafeTokenPlace extends Error {}

/** Not following a link on open; systems without the flag (Windows) have no such links to plant. */
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/**
 * Why `stats` is not this user's own plain folder or file that nobody else may open (with
 * `anyMode`, whatever its mode): or null when it is.
 */
function notOwn(stats: Stats, kind: 'folder' | 'file', anyMode = false): string | null {
  if (kind === 'folder' ? !stats.isDirectory() : !stats.isFile()) return `is no plain ${kind}`;
  if (uid === undefined) return null;
  if (stats.uid !== uid) return `belongs to user ${stats.uid}, not to this user (${uid})`;
  if (!anyMode && (stats.mode & 0o077) !== 0) return `may be opened by other users (mode ${(stats.mode & 0o777).toString(8)})`;
  return null;
}

/** The token folder, made if need be; refused with `UnsafeTokenPlace` when it is not the user's own. */
function ownFolder(): string {
  const folder = tokenFolder();
  // Whoever may write in the folder that holds it may rename it and put one of theirs in its place.
  const parent = dirname(folder);
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  const parentStats = lstatSync(parent);
  const foreign = uid !== undefined && parentStats.uid !== uid && parentStats.uid !== 0;
  const sticky = (parentStats.mode & 0o1000) !== 0;
  if (!parentStats.isDirectory() || foreign || ((parentStats.mode & 0o022) !== 0 && !sticky)) {
    throw new UnsafeTokenPlace(
      `Cannot keep the run's token: the folder ${parent} ${parentStats.isDirectory() ? `may be written by other users (owner ${parentStats.uid}, mode ${(parentStats.mode & 0o7777).toString(8)})` : 'is no plain folder'}; set XDG_STATE_HOME to a folder of your own.`,
    );
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const why = notOwn(lstatSync(folder), 'folder');
  if (why) throw new UnsafeTokenPlace(`Cannot keep the run's token: the folder ${folder} ${why}; remove it, or set XDG_RUNTIME_DIR to a folder of your own.`);
  return folder;
}

/** Writes the token file anew; a file left by an earlier run of this user is replaced, anything else refused. */
export function saveTokenFile(schoolUrl: string, token: string): void {
  ownFolder();
  const path = tokenPath(schoolUrl);
  const create = (): number => openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o600);
  let fd: number;
  try {
    fd = create();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const why = notOwn(lstatSync(path), 'file', true);
    if (why) throw new UnsafeTokenPlace(`Cannot keep the run's token: ${path} ${why}; remove it.`);
    rmSync(path);
    fd = create();
  }
  try {
    writeSync(fd, token);
  } finally {
    closeSync(fd);
  }
}

/** Removes the token file when it is this user's own. */
export function removeTokenFile(schoolUrl: string): void {
  const path = tokenPath(schoolUrl);
  let stats: Stats;
  try {
    stats = lstatSync(path);
  } catch {
    return;
  }
  if (notOwn(stats, 'file', true) === null) rmSync(path, { force: true });
}

/** The token, or why there is none to read (`refused` names a file or folder not taken). */
export interface FoundToken {
  token: string;
  refused?: string;
}

/** The token in the file when the folder and the file are the user's own. */
function readOwnToken(path: string): FoundToken {
  const folder = tokenFolder();
  const folderWhy = notOwn(lstatSync(folder), 'folder');
  if (folderWhy !== null) return { token: '', refused: `the token folder ${folder} ${folderWhy}` };
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') return { token: '', refused: `the token file ${path} is a link` };
    throw error;
  }
  try {
    const why = notOwn(fstatSync(fd), 'file');
    if (why !== null) return { token: '', refused: `the token file ${path} ${why}` };
    return { token: readFileSync(fd, 'utf8').trim() };
  } finally {
    closeSync(fd);
  }
}

/** The token: given on the command line, in ZLV_SIM_TOKEN, or the one the stand-in at `server` keeps. */
export function findToken(server: string, given: string | undefined): FoundToken {
  if (given) return { token: given };
  if (process.env.ZLV_SIM_TOKEN) return { token: process.env.ZLV_SIM_TOKEN };
  try {
    return readOwnToken(tokenPath(server));
  } catch {
    return { token: '' };
  }
}

/** The token as `findToken` finds it; '' when there is none or it was refused. */
export function tokenFor(server: string, given: string | undefined): string {
  return findToken(server, given).token;
}
