/** The pictures that the stand-in serves under /img/, drawn in memory from the fixture's list. */
import type { FastifyInstance } from 'fastify';
import type { PictureSpec } from './fixtures';
import { gradientPng } from './png';
import { rawPathOf } from './query';

/**
 * Keyed by size and colours, not by path, and kept for the life of the module, so a second
 * renderPictures call reuses what was already encoded.
 */
const drawn = new Map<string, Buffer>();

/**
 * Two specs that differ only in path get the same Buffer object, so a caller must not change the
 * bytes in place.
 */
function draw(spec: PictureSpec): Buffer {
  const key = JSON.stringify([spec.width, spec.height, spec.from, spec.to]);
  let png = drawn.get(key);
  if (!png) {
    png = gradientPng(spec.width, spec.height, spec.from, spec.to);
    drawn.set(key, png);
  }
  return png;
}

export function renderPictures(specs: readonly PictureSpec[]): Map<string, Buffer> {
  return new Map(specs.map((spec) => [spec.path, draw(spec)]));
}

export function registerPictures(app: FastifyInstance, pictures: ReadonlyMap<string, Buffer>): void {
  app.get('/img/*', async (request, reply) => {
    // The lookup uses the path as sent, percent-encoding included and query dropped, so a spec's
    // path must be spelled exactly as clients request it.
    const png = pictures.get(rawPathOf(request.url));
    if (!png) return reply.code(404).send('');
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
