/**
 * The upload server: takes a picture as multipart form data, keeps it in memory and
 * serves it back. A stored picture has a large version under /upload/L/ and a small one
 * under /upload/S/; the answer names the L version as a path with backslashes, the way
 * the school's Windows server writes it.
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

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

function extensionOf(file: File): string {
  const named = /\.(jpe?g|png|gif|webp)$/i.exec(file.name);
  if (named) return `.${named[1].toLowerCase()}`;
  return EXTENSIONS[file.type] ?? '.jpg';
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

type Stored = { data: Buffer; contentType: string };

/**
 * Keeps both versions of a picture and gives its location: the origin, then the L
 * version's folders joined by backslashes. The app's picture needs no further scaling
 * (it comes at most 640 × 640), so the small version holds the same picture. The origin
 * is written in lower case, so that a host name never brings a capital L or S of its own.
 */
export function storeBothSizes(uploads: Map<string, Stored>, origin: string, name: string, picture: Stored): string {
  uploads.set(`L/${name}`, picture);
  uploads.set(`S/${name}`, picture);
  return `${origin.toLowerCase()}\\upload\\L\\${name}`;
}

export function registerUpload(app: FastifyInstance, deps: UploadDeps): void {
  app.post(endpoints.upload.path, async (request, reply) => {
    const file = await firstFile(request);
    if (!file || file.size === 0) return sendJson(reply, { code: 400, msg: 'no file in the form' }, 400);
    const name = randomBytes(8).toString('hex') + extensionOf(file);
    const data = Buffer.from(await file.arrayBuffer());
    const contentType = file.type !== '' ? file.type : 'application/octet-stream';
    const path = storeBothSizes(deps.state.uploads, deps.origin(request), name, { data, contentType });
    return sendJson(reply, { code: 200, msg: 'ok', path, data: { fileList: [{ name, size: data.length, path }] } });
  });

  app.get<{ Params: { size: string; name: string } }>('/upload/:size/:name', async (request, reply) => {
    const { size, name } = request.params;
    const stored = size === 'L' || size === 'S' ? deps.state.uploads.get(`${size}/${name}`) : undefined;
    if (!stored) return reply.code(404).send('');
    return reply.type(stored.contentType).send(stored.data);
  });
}
