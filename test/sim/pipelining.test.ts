import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS_PER_CONNECTION } from '../../sim/http';
import { type Sim, startSim } from '../../sim/server';
import { nextConnectionClosed, pipelined, type Pipelined } from './helpers';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0 });
});
afterAll(() => sim.close());

const open: Pipelined[] = [];
afterEach(() => open.splice(0).forEach((client) => client.destroy()));

describe('pipelined requests', () => {
  it.each([
    ['the package on the school server', 'school', '/download/zelvo-2.3.1.apk'],
    ['a picture on the upload server', 'upload', '/uploads/none.png'],
  ] as const)('a client that reads nothing and pipelines %s is cut off instead of having its answers queued', { timeout: 20_000 }, async (_name, server, path) => {
    // Has to be set up before the client connects, or the connection event it waits for could pass
    // unseen.
    const closed = nextConnectionClosed(sim.servers[server].server);
    const client = pipelined(server === 'school' ? sim.schoolUrl : sim.uploadUrl, path, 500);
    open.push(client);
    await closed;
  });

  it('answers a client that pipelines as many requests as a connection may have waiting', async () => {
    const client = pipelined(sim.schoolUrl, '/nowhere', REQUESTS_PER_CONNECTION, true);
    open.push(client);
    // Each answer has one such status line, so counting them counts the answers.
    await expect.poll(() => client.received().match(/HTTP\/1\.1 404/g)?.length ?? 0).toBe(REQUESTS_PER_CONNECTION);
  });
});
