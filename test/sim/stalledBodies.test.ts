/*
 * Holds raw sockets open with unfinished request bodies, which fetch would not do, to test the
 * time limit and the limit on upload bytes in flight. One simulator has a short time limit, so
 * cut-offs come quickly; a second keeps the default limits, so stalled uploads stay until the test
 * destroys them. Each socket is registered when it is opened and destroyed after its test.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim, UPLOAD_BODIES_IN_FLIGHT } from '../../sim/server';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, requestTimeoutMs: 1500 });
});
afterAll(() => sim.close());

const open: Socket[] = [];
// The splice empties the shared list as it hands the sockets over, so none is destroyed again
// after a later test.
afterEach(() => open.splice(0).forEach((socket) => socket.destroy()));

interface Stalled {
  socket: Socket;
  /** Everything the server sent, once it has closed the connection. */
  closed: Promise<string>;
}

/** A request whose body stops one byte short of its Content-Length (or trickles a byte every 100 ms). */
function stalledRequest(url: string, path: string, length: number, sent: number, trickle = false): Stalled {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  open.push(socket);
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  // Without a listener, a connection reset would be thrown as an uncaught error. The close event
  // still follows, so the promise below resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.write(`POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`);
  socket.write(Buffer.alloc(sent, 0x61));
  if (trickle) {
    const timer = setInterval(() => socket.write('a'), 100);
    socket.on('close', () => clearInterval(timer));
  }
  return { socket, closed };
}

describe('request bodies that never end', () => {
  it.each([
    ['the upload server', 'upload', '/ajaxUpload', 9_900_000, false],
    ['the upload server, a byte at a time', 'upload', '/ajaxUpload', 1_000_000, true],
    ['the school server', 'school', '/loginAjax?source=2&onlyId=&version=', 1_000_000, false],
  ] as const)('are cut off with 408 on %s', { timeout: 20_000 }, async (_where, server, path, length, trickle) => {
    // In the trickle case, one byte every 100 ms would need more than a day for 1,000,000 bytes.
    // Bytes still arriving must therefore not extend the time limit.
    const url = server === 'upload' ? sim.uploadUrl : sim.schoolUrl;
    const { closed } = stalledRequest(url, path, length, trickle ? 1 : length - 1, trickle);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('uploads at once', () => {
  // The stand-in's own time limits: the stalled uploads stay until the test lets them go.
  let plain: Sim;
  beforeAll(async () => {
    plain = await startSim({ port: 0, uploadPort: 0 });
  });
  afterAll(() => plain.close());
  const tryUpload = async (bytes: number): Promise<number> => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
    return (await fetch(`${plain.uploadUrl}/ajaxUpload`, { method: 'POST', body: form })).status;
  };

  it('refuses with 503, before reading it, a body that would take the bodies in flight past their bound; and takes it once they have gone', { timeout: 20_000 }, async () => {
    const largest = 10 * 1024 * 1024 - 1;
    // As many of the largest bodies as fit under the bound. What they leave free is smaller than
    // one more such body.
    const holding = Math.floor(UPLOAD_BODIES_IN_FLIGHT / largest);
    const stalled = Array.from({ length: holding }, () => stalledRequest(plain.uploadUrl, '/ajaxUpload', largest, 1000));
    // The stalled bodies reach the server in their own time: ask until their room is taken.
    const spare = UPLOAD_BODIES_IN_FLIGHT - holding * largest;
    let status = 0;
    for (let tries = 0; tries < 200 && status !== 503; tries++) status = await tryUpload(spare + 1024);
    // The body asked for is at least 1024 bytes larger than the free room, so it is refused once
    // all the stalled requests are counted.
    expect(status).toBe(503);
    // A small picture still fits beside them.
    expect(await tryUpload(Math.floor(spare / 2))).toBe(415);
    for (const { socket } of stalled) socket.destroy();
    await Promise.all(stalled.map((s) => s.closed));
    // The status is still 503 from the loop above, so this asks again until the server has
    // released the room.
    for (let tries = 0; tries < 200 && status === 503; tries++) status = await tryUpload(spare + 1024);
    expect(status).toBe(415);
  });
});
