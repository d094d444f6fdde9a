// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import type { DownloadProgress } from '../../src/platform/types';
import type { DownloadLimits } from '../../src/platform/downloadLimits';
import { WebFiles } from '../../src/platform/web/files';

/**
 * Runs WebFiles against fetch functions that answer with hand-built streams, so the size, pace and
 * headers of a download are under the test's control. A case wraps such a fetch with a helper that
 * also records the blobs turned into object URLs, starts a download, and compares the progress
 * reports, the recorded blobs and how the promise ended. An empty list of blobs shows that a
 * failed download kept nothing. The timing cases replace the timers and move them by hand.
 */
const LIMITS: DownloadLimits = { downloadBytes: 10_000, downloadMs: 120_000, downloadStallMs: 30_000 };
const STALL_MS = LIMITS.downloadStallMs;

// Faked timers and the spies on URL and the anchor prototype are global, so they have to go before
// the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fetch answering with these pieces; one that ends its stream when the request is aborted. */
function serving(pieces: number[], headers: Record<string, string> = {}, status = 200): typeof fetch {
  return async (_input, init) =>
    new Response(
      new ReadableStream<Uint8Array>({
        // With pieces, all are queued and the stream is closed, so the reader gets them and then
        // the end. With an empty list the stream stays open and silent, which the stall case
        // needs.
        start(controller) {
          pieces.forEach((size, at) => controller.enqueue(new Uint8Array(size).fill(at)));
          if (pieces.length > 0) controller.close();
          // A real fetch breaks off its body on abort; this stream has to do it itself, or a
          // pending read would wait on after the abort.
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      }),
      { status, headers },
    );
}

function files(fetcher: typeof fetch, limits: DownloadLimits = LIMITS) {
  const saved: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    saved.push(blob as Blob);
    return `blob:zelvo/${saved.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { files: new WebFiles({ fetch: fetcher, clock: systemClock, limits }), saved };
}

describe('the web download', () => {
  it.each<[string, Record<string, string>, number | null]>([
    ['with its Content-Length', { 'content-length': '600' }, 600],
    ['without a Content-Length', {}, null],
  ])('reports its progress as the bytes arrive, %s, and keeps the file', async (_name, headers, total) => {
    const { files: web, saved } = files(serving([100, 200, 300], headers));
    const reports: DownloadProgress[] = [];
    const file = await web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p));
    // Running totals, not piece sizes: 100, then 100 + 200 = 300, then 300 + 300 = 600.
    expect(reports).toEqual([100, 300, 600].map((received) => ({ received, total })));
    expect(file).toEqual({ path: 'blob:zelvo/1', name: 'z.apk' });
    expect(saved[0]?.size).toBe(600);
  });

  // Content-Length counts the encoded bytes while fetch delivers decoded ones: measured against
  // 100, these 600 bytes would look like an overrun. The total is therefore null unless the
  // encoding is identity, matched without regard to case or surrounding spaces.
  it.each<[string, Record<string, string>, number | null]>([
    ['gzip', { 'content-encoding': 'gzip', 'content-length': '100' }, null],
    ['a list of encodings', { 'content-encoding': 'gzip, br', 'content-length': '100' }, null],
    ['an unknown encoding', { 'content-encoding': 'x-zelvo', 'content-length': '100' }, null],
    ['identity', { 'content-encoding': 'identity', 'content-length': '600' }, 600],
    ['Identity, spaced', { 'content-encoding': ' Identity ', 'content-length': '600' }, 600],
  ])('takes no size from the length of a body encoded as %s', async (_name, headers, total) => {
    const { files: web } = files(serving([100, 200, 300], headers));
    const reports: DownloadProgress[] = [];
    await web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p));
    expect(reports).toEqual([100, 300, 600].map((received) => ({ received, total })));
  });

  it('fails a download that brings more than its Content-Length, reporting nothing past it', async () => {
    const { files: web, saved } = files(serving([3, 3], { 'content-length': '5' }));
    const reports: DownloadProgress[] = [];
    await expect(web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p))).rejects.toThrow(/more than the 5 bytes/);
    // The first 3 bytes fit within 5 and are reported; the next piece makes 6, so the download
    // fails before a second report.
    expect([reports, saved]).toEqual([[{ received: 3, total: 5 }], []]);
  });

  it('fails on an HTTP error', async () => {
    const { files: web } = files(serving([10], {}, 404));
    await expect(web.download('http://school.example/z.apk', 'z.apk', () => undefined)).rejects.toThrow('404');
  });

  it(`fails when nothing arrives for ${STALL_MS} ms`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { files: web } = files(serving([]));
    const download = web.download('http://school.example/z.apk', 'z.apk', () => undefined);
    let outcome = 'pending';
    // Both outcomes are handled here because awaiting would hang: the faked clock moves only when
    // the test moves it.
    download.then(
      () => (outcome = 'saved'),
      () => (outcome = 'failed'),
    );
    // The limit is exact: still waiting at 29,999 ms, failed at 30,000.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
  });

  /** A server that sends `size`-byte pieces without end, one every `everyMs` (0: as fast as they are read, a timer turn apart). */
  function endless(size: number, everyMs: number, headers: Record<string, string> = {}) {
    const given = { bytes: 0, cancelled: false };
    // Takes no notice of the request's abort signal, so cancelling the body is what stops this
    // server, and given.cancelled shows that it happened.
    const fetcher: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async pull(controller) {
            // A timer even at 0 ms: a download that never stops reading still lets the test's own time-out run.
            await new Promise((resolve) => setTimeout(resolve, everyMs));
            given.bytes += size;
            controller.enqueue(new Uint8Array(size));
          },
          cancel() {
            given.cancelled = true;
          },
        }),
        { headers },
      );
    return { fetcher, given };
  }

  it.each<[string, Record<string, string>, RegExp, number]>([
    [`without a Content-Length past ${LIMITS.downloadBytes} bytes`, {}, /larger than/, LIMITS.downloadBytes],
    ['with a Content-Length within the cap that it does not keep to, past that length', { 'content-length': '5000' }, /more than the 5000 bytes/, 5000],
    [`with a gzip body's Content-Length, past ${LIMITS.downloadBytes} bytes`, { 'content-encoding': 'gzip', 'content-length': '5000' }, /larger than/, LIMITS.downloadBytes],
  ])('fails an endless download %s, stops reading it and keeps nothing', async (_name, headers, error, lastReceived) => {
    const { fetcher, given } = endless(1000, 0, headers);
    const { files: web, saved } = files(fetcher);
    const reports: DownloadProgress[] = [];
    await expect(web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p))).rejects.toThrow(error);
    expect(given.cancelled).toBe(true);
    // Room for two pieces past the limit: the one that breaks it and one the stream may already
    // have pulled into its queue. With the cap of 10,000 these bring the count to 11,000 and
    // 12,000.
    expect(given.bytes).toBeLessThanOrEqual(lastReceived + 2000);
    // Reaching the limit exactly is allowed and reported; the piece after it is not.
    expect(reports.at(-1)?.received).toBe(lastReceived);
    expect(saved).toEqual([]);
  });

  it('fails at once a download whose Content-Length is above the cap, reading nothing of it', async () => {
    // One byte above the cap, 10,001, is enough to refuse the body from its header.
    const { fetcher, given } = endless(1000, 0, { 'content-length': String(LIMITS.downloadBytes + 1) });
    const { files: web } = files(fetcher);
    const reports: DownloadProgress[] = [];
    await expect(web.download('http://school.example/z.apk', 'z.apk', (p) => reports.push(p))).rejects.toThrow(/larger than/);
    expect([reports, given.cancelled]).toEqual([[], true]);
  });

  it(`fails a download that never ends after ${LIMITS.downloadMs} ms, however often a byte arrives`, async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A byte every 29,999 ms comes just inside the stall limit, so the overall limit of 120,000 ms
    // is what ends this download. Bytes arrive at 29,999, 59,998, 89,997 and 119,996 ms, four in
    // all, hence the check for more than 3.
    const { fetcher, given } = endless(1, STALL_MS - 1);
    const { files: web } = files(fetcher);
    let outcome = 'pending';
    web.download('http://school.example/z.apk', 'z.apk', () => undefined).then(
      () => (outcome = 'saved'),
      () => (outcome = 'failed'),
    );
    await vi.advanceTimersByTimeAsync(LIMITS.downloadMs - 1);
    expect(outcome).toBe('pending');
    expect(given.bytes).toBeGreaterThan(3);
    await vi.advanceTimersByTimeAsync(1);
    expect([outcome, given.cancelled]).toEqual(['failed', true]);
  });

  it('hands the file to the browser to save under its name', async () => {
    const { files: web } = files(serving([]));
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that "this" is the clicked anchor. Its attributes are
    // noted at the click, as the anchor is no longer in the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    await web.open({ path: 'blob:zelvo/1', name: 'zelvo-2.4.0.apk' });
    expect(clicked).toEqual([{ href: 'blob:zelvo/1', download: 'zelvo-2.4.0.apk' }]);
    expect(document.querySelector('a')).toBeNull();
  });
});
