/**
 * The stand-in's published app version: the answer of `/version.jsp`, the package file it
 * points to, and the control command that publishes a new version (test mode).
 * At start and at every reset the published version is the app's own, so no update is
 * offered until one is published.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { bodyJson, sendJson } from './http';
import { rawPathOf } from './query';
import { packageFileName } from '../src/update/version';

export interface Published {
  appVersion: string;
  apkName: string;
  displayMessage: string;
  /** Replaces the package address that the stand-in gives (to try other addresses). */
  downloadURL?: string;
  /** Whether the package is served with a Content-Length. */
  withLength: boolean;
}

export const DOWNLOAD_PREFIX = '/download/';
/** The package file: 2 MiB sent in 64 KiB pieces, one piece every 20 ms, so that its progress can be seen. */
export const PACKAGE_BYTES = 2 * 1024 * 1024;
const PIECE_BYTES = 64 * 1024;
const PIECE_DELAY_MS = 20;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

function appVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

export class UpdateState {
  published: Published = UpdateState.initial();

  private static initial(): Published {
    const version = appVersion();
    return { appVersion: version, apkName: `zelvo-${version}.apk`, displayMessage: '当前版本', withLength: true };
  }

  reset(): void {
    this.published = UpdateState.initial();
  }

  /** The `/version.jsp` answer; the package lies on this server unless an address was published. */
  versionInfo(origin: string): Record<string, string> {
    const p = this.published;
    return {
      appVersion: p.appVersion,
      apkName: p.apkName,
      downloadURL: p.downloadURL ?? `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(p.apkName)}`,
      displayMessage: p.displayMessage,
    };
  }
}

/**
 * A publish request `{appVersion, displayMessage?, apkName?, downloadURL?, withLength?}`; an Error says
 * what is wrong, also for a package name the app would refuse (the default name included).
 */
export function parsePublish(value: unknown): Published | Error {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Error('body must be a JSON object');
  const o = value as Record<string, unknown>;
  if (typeof o.appVersion !== 'string' || o.appVersion.trim() === '') return new Error('appVersion must be a version text');
  for (const key of ['displayMessage', 'apkName', 'downloadURL'] as const) {
    if (o[key] !== undefined && typeof o[key] !== 'string') return new Error(`${key} must be text`);
  }
  if (o.withLength !== undefined && typeof o.withLength !== 'boolean') return new Error('withLength must be true or false');
  const apkName = typeof o.apkName === 'string' ? o.apkName : `zelvo-${o.appVersion.trim()}.apk`;
  // The app downloads nothing under a name it refuses, so such a name is not published either.
  if (packageFileName(apkName) === null) return new Error(`apkName ${JSON.stringify(apkName)} is not a plain package file name`);
  const published: Published = {
    appVersion: o.appVersion.trim(),
    apkName,
    displayMessage: typeof o.displayMessage === 'string' ? o.displayMessage : '',
    withLength: o.withLength !== false,
  };
  if (typeof o.downloadURL === 'string') published.downloadURL = o.downloadURL;
  return published;
}

/** The package's bytes, in pieces with a pause between them. */
async function* packagePieces(): AsyncGenerator<Buffer> {
  for (let sent = 0; sent < PACKAGE_BYTES; sent += PIECE_BYTES) {
    await new Promise((resolve) => setTimeout(resolve, PIECE_DELAY_MS));
    yield Buffer.alloc(Math.min(PIECE_BYTES, PACKAGE_BYTES - sent), sent / PIECE_BYTES);
  }
}

/** GET /download/<apkName>: the published package, with or without its Content-Length. */
export function registerPackages(app: FastifyInstance, updates: UpdateState): void {
  app.get(`${DOWNLOAD_PREFIX}*`, async (request, reply) => {
    const name = decodeURIComponent(rawPathOf(request.url).slice(DOWNLOAD_PREFIX.length));
    if (name !== updates.published.apkName) return sendJson(reply, { error: 'no such package' }, 404);
    reply.type(PACKAGE_TYPE).header('Content-Disposition', 'attachment');
    if (updates.published.withLength) reply.header('Content-Length', String(PACKAGE_BYTES));
    // One piece read ahead at most: an answer queued behind others holds no more of the package.
    return reply.send(Readable.from(packagePieces(), { highWaterMark: 1 }));
  });
}

/** POST /__control/version publishes a version; registered in test mode only. */
export function registerPublishControl(app: FastifyInstance, updates: UpdateState): void {
  app.post('/__control/version', async (request, reply) => {
    const published = parsePublish(bodyJson(request));
    if (published instanceof Error) return sendJson(reply, { error: published.message }, 400);
    updates.published = published;
    return sendJson(reply, { ok: true, published });
  });
}
