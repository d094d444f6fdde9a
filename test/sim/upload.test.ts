/*
 * Sends real HTTP requests to the simulated upload server and calls `storeBothSizes` directly
 * where the test has to choose the host name. One simulator starts before the first test and
 * closes after the last, so the tests share it and read its address from `sim.uploadUrl`. The
 * refusals are told apart by status: 413 for size, 400 for an unusable body, 404 for an unknown
 * picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from '../../sim/server';
import { storeBothSizes } from '../../sim/upload';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());

interface UploadAnswer {
  code: number;
  path: string;
  data: { fileList: Array<{ path: string }> };
}

describe('upload server', () => {
  it('stores a picture sent as multipart form data and serves it in its L and S forms', async () => {
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('name', 'px');
    const res = await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', body: form, headers: { Origin: 'http://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    const answer = (await res.json()) as UploadAnswer;
    expect(answer.code).toBe(200);
    expect(answer.data.fileList[0].path).toBe(answer.path);
    expect(answer.path).toMatch(new RegExp(`^${sim.uploadUrl}\\\\upload\\\\L\\\\[0-9a-f]+\\.jpg$`));
    // Must come before the loop: `/L/` can be found and swapped for `/S/` only once the
    // backslashes are slashes.
    const large = answer.path.replaceAll('\\', '/');
    for (const address of [large, large.replace('/L/', '/S/')]) {
      const stored = await fetch(address);
      expect(stored.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await stored.arrayBuffer())).toEqual(picture);
    }
  });

  it('keeps both versions, and no capital letter of a host name comes into the path', () => {
    const uploads = new Map<string, { data: Buffer; contentType: string }>();
    const picture = { data: Buffer.from([1]), contentType: 'image/jpeg' };
    // The host has a capital L and S, the letters that also name the two sizes; in lower case it
    // leaves the size folder as the only capital.
    expect(storeBothSizes(uploads, 'http://Laptop-SL.local:8721', 'a.jpg', picture)).toBe('http://laptop-sl.local:8721\\upload\\L\\a.jpg');
    expect([...uploads.keys()]).toEqual(['L/a.jpg', 'S/a.jpg']);
  });

  it('refuses a body over its size limit with an error answer', async () => {
    const form = new FormData();
    // 11 MiB is 11,534,336 bytes, so the limit must lie below that; its exact value is not pinned
    // here.
    form.append('file', new Blob([new Uint8Array(11 * 1024 * 1024)], { type: 'image/jpeg' }), 'big.jpg');
    form.append('name', 'px');
    const res = await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', body: form });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toMatch(/too large/i);
  });

  it('refuses a form without a file and a body that is no form', async () => {
    const form = new FormData();
    form.append('name', 'px');
    expect((await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', body: form })).status).toBe(400);
    expect((await fetch(`${sim.uploadUrl}/ajaxUpload`, { method: 'POST', body: 'px' })).status).toBe(400);
    expect((await fetch(`${sim.uploadUrl}/upload/L/nothing.jpg`)).status).toBe(404);
  });
});
