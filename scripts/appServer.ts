/** Serves a web build of the app from a folder, on 127.0.0.1 by default, compressed (brotli or gzip). */
import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

export async function serveApp(dir: string, port = 0, host = '127.0.0.1'): Promise<AppServer> {
  const app = Fastify({ logger: false });
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root: resolve(dir), index: ['index.html'], cacheControl: false });
  app.setNotFoundHandler(async (_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host, port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return { url: `http://${host}:${bound}/`, close: () => app.close() };
}
