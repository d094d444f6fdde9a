/**
 * The upload server: takes a picture as multipart form data, keeps it in memory and
 * serves it back. A stored picture has a large version under /upload/L/ and a small one
 * under /upload/S/; the answer names the L version as a path with backslashes, the way
 * the school's Windows server writes it.
 * Only JPEG and PNG pictures are taken, told by their first bytes, whatever name or type
 * the form gives them; they are served with their own type and never sniffed as anything
 * else. The store keeps the newest pictures within a count and a size.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoints } from '../src/server/endpoints';
import { bodyBytes, sendJson } from './http';
import type { SimState } from './state';

export interface UploadDeps {
  state: SimState;
  /** The address under which the client reaches the upload server. */
  origin(request: FastifyRequest): string;
}

/** Pictures the store keeps at most, and their bytes together; the oldest go first. */
export const UPLOAD_MAX_COUNT = 50;
export const UPLOAD_MAX_BYTES = 64 * 1024 * 1024;

export const NOT_A_PICTURE = 'only JPEG and PNG pictures are accepted';

interface PictureKind {
  contentType: string;
  extension: string;
  magic: readonly number[];
}

const KINDS: readonly PictureKind[] = [
  { contentType: 'image/jpeg', extension: '.jpg', magic: [0xff, 0xd8, 0xff] },
  { contentType: 'image/png', extension: '.png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];

/** JPEG or PNG by the file's first bytes; undefined for anything else. */
export function pictureKind(data: Uint8Array): PictureKind | undefined {
  return KINDS.find((kind) => kind.magic.every((byte, at) => data[at] === byte));
}

interface Stored {
  data: Buffer;
  contentType: string;
}

/** Adds a picture, then lets the oldest go until the store is within its count and size. */
export function keepPicture(store: Map<string, Stored>, name: string, picture: Stored): void {
  store.set(name, picture);
  let bytes = 0;
  for (const { data } of store.values()) bytes += data.length;
  for (const [oldest, { data }] of store) {
    if (store.size <= UPLOAD_MAX_COUNT && bytes <= UPLOAD_MAX_BYTES) break;
    store.delete(oldest);
    bytes -= data.length;
  }
}

async function firstFile(request: FastifyRequest): Promise<File | undefined> {
  const contentType = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\b/i.test(contentType)) return undefined;
  try {
    const form = await new Response(Uint8Array.from(bodyBytes(request)), { headers: { 'content-type': contentType } }).formData();
    for (const [, value] of form) if (typeof value !== 'string') return value;
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * Keeps both versions of a picture and gives its location: the origin, then the L
 * version's folders joined by backslashes. The app's picture needs no further scaling
 * (it comes at most 640 × 640), so the small version holds the same picture. The origin
 * is written in lower case, so that a host name never brings a capital L or S of its own.
 */
export function storeBothSizes(uploads: Map<string, Stored>, origin: string, name: string, picture: Stored): string {
  keepPicture(uploads, `L/${name}`, picture);
  keepPicture(uploads, `S/${name}`, picture);
  return `${origin.toLowerCase()}\\upload\\L\\${name}`;
}

export function registerUpload(app: FastifyInstance, deps: UploadDeps): void {
  app.post(endpoints.upload.path, async (request, reply) => {
    const file = await firstFile(request);
    if (!file || file.size === 0) return sendJson(reply, { code: 400, msg: 'no file in the form' }, 400);
    const data = Buffer.from(await file.arrayBuffer());
    const kind = pictureKind(data);
    if (!kind) return sendJson(reply, { code: 415, msg: NOT_A_PICTURE }, 415);
    const name = randomBytes(8).toString('hex') + kind.extension;
    const path = storeBothSizes(deps.state.uploads, deps.origin(request), name, { data, contentType: kind.contentType });
    return sendJson(reply, { code: 200, msg: 'ok', path, data: { fileList: [{ name, size: data.length, path }] } });
  });

  app.get<{ Params: { size: string; name: string } }>('/upload/:size/:name', async (request, reply) => {
    const { size, name } = request.params;
    const stored = size === 'L' || size === 'S' ? deps.state.uploads.get(`${size}/${name}`) : undefined;
    if (!stored) return reply.code(404).send('');
    return reply.type(stored.contentType).header('X-Content-Type-Options', 'nosniff').send(stored.data);
  });
}
