/**
 * The run's token, kept beside the running stand-in for the commands of this machine's
 * user (`npm run push`, `publish`, `reply`): a file in the temporary folder named by the
 * school server's port, readable by the user only, removed when the stand-in stops.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function tokenPath(schoolUrl: string): string {
  return join(tmpdir(), `zelvo-stand-in-${new URL(schoolUrl).port || '80'}.token`);
}

export function saveTokenFile(schoolUrl: string, token: string): void {
  writeFileSync(tokenPath(schoolUrl), token, { mode: 0o600 });
}

export function removeTokenFile(schoolUrl: string): void {
  rmSync(tokenPath(schoolUrl), { force: true });
}

/** The token: given on the command line, in ZLV_SIM_TOKEN, or the one the stand-in at `server` keeps. */
export function tokenFor(server: string, given: string | undefined): string {
  if (given) return given;
  if (process.env.ZLV_SIM_TOKEN) return process.env.ZLV_SIM_TOKEN;
  try {
    return readFileSync(tokenPath(server), 'utf8').trim();
  } catch {
    return '';
  }
}
