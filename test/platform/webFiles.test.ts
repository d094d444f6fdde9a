// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import type { DownloadProgress } from '../../src/platform/types';
import { STALL_MS, WebFiles } from '../../src/platform/web/files';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fetch answering with these pieces; one that ends its stream when the request is aborted. */
function serving(pieces: number[], headers: Record<string, string> = {}, status = 200): typeof fetch {
  return async (_input, init) =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          // Each piece is its own chunk, so sizes 100, 200 and 300 reach the reader as three
          // reads, filled with the bytes 0, 1 and 2.
          pieces.forEach((size, at) => controller.enqueue(new Uint8Array(size).fill(at)));
          // With no pieces the stream stays open and silent, which is what the stall test needs.
          if (pieces.length > 0) controller.close();
          // A real fetch breaks its body when the request is aborted. The fake has to do so
          // itself, or a reader waiting on the silent stream would wait on after the abort.
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      }),
      { status, headers },
    );
}

function files(fetcher: typeof fetch) {
  const saved: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    saved.push(blob as Blob);
    // The address carries the number of blobs saved so far, so the first download yields
    // blob:zelvo/1.
    return `blob:zelvo/${saved.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { files: new WebFiles({ fetch: fetcher, clock: systemClock }), saved };
}

describe('the web download', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['with its Content-Length', { 'content-length': '600' }, 600],
    ['without a Content-Length', {}, null],
  ])('reports its progress as the bytes arrive, %s, and keeps the file', async (_name, headers, total) => {
    const { files: web, saved } = files(serving([100, 200, 300], headers));
    const reports: DownloadProgress[] = [];
    const file = await web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p));
    // Each report holds the running sum, not the size of the piece: 100, then 100 + 200 = 300,
    // then 300 + 300 = 600. Without the header the total is null in every report.
    expect(reports).toEqual([100, 300, 600].map((received) => ({ received, total })));
    expect(file).toEqual({ path: 'blob:zelvo/1', name: 'z.apk' });
    expect(saved[0]?.size).toBe(600);
  });

  it('fails on an HTTP error', async () => {
    const { files: web } = files(serving([10], {}, 404));
    await expect(web.download('http://school.example/z.apk', 'z.apk', () => undefined)).rejects.toThrow('404');
  });

  it(`fails when nothing arrives for ${STALL_MS} ms`, async () => {
    // Only the two timeout functions are faked, so the other timers and the Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { files: web } = files(serving([]));
    const download = web.download('http://school.example/z.apk', 'z.apk', () => undefined);
    let outcome = 'pending';
    // Both outcomes are handled before time moves. The rejection is therefore never unhandled, and
    // the variable lets the test see that the promise is still pending.
    download.then(
      () => (outcome = 'saved'),
      () => (outcome = 'failed'),
    );
    // One millisecond before the limit the download must still be waiting; the next one crosses
    // it.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });

  it('hands the file to the browser to save under its name', async () => {
    const { files: web } = files(serving([]));
    const clicked: { href: string; download: string }[] = [];
    // The values are noted at the moment of the click because the anchor is gone afterwards. It is
    // a plain function, not an arrow, so that this is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    await web.open({ path: 'blob:zelvo/1', name: 'zelvo-2.4.0.apk' });
    expect(clicked).toEqual([{ href: 'blob:zelvo/1', download: 'zelvo-2.4.0.apk' }]);
    // No anchor may be left in the page once the save has been started.
    expect(document.querySelector('a')).toBeNull();
  });
});
