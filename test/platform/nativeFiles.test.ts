/*
 * Exercises the native download and the opening of a downloaded package against mocked Capacitor
 * plugins. The mocked addListener keeps the listener it is given and downloadFile sends status
 * events through it, so progress runs from the plugin through nativeFiles to the caller's
 * callback. The limit cases swap in a transfer that stays open, to show which reports and which
 * deadline end a download early. The last group covers the permission to install that comes before
 * the file is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../../src/app/limits';
import type { DownloadProgress } from '../../src/platform/types';
import { UNTIL_SETTLED } from '../support/settle';

const PACKAGE = 'application/vnd.android.package-archive';

const native = vi.hoisted(() => {
  // Holds the listener registered last. Until addListener is called it does nothing, so a download
  // started before listening would lose its reports.
  let progress: (status: Record<string, unknown>) => void = () => undefined;
  return {
    platform: 'android',
    install: { canInstall: vi.fn(async () => ({ value: true })), openSettings: vi.fn(async () => ({ value: true })) },
    open: vi.fn(async () => undefined),
    deleteFile: vi.fn(async () => undefined),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///storage/emulated/0/Android/data/com.zelvo.app/files/${path}` })),
    downloadFile: vi.fn(async () => {
      // Of these three events two may reach the caller: 10 of 40, then 20 with total null because
      // lengthComputable is false, whatever contentLength says. The upload event has to be
      // dropped.
      progress({ type: 'download', url: 'x', bytes: 10, contentLength: 40, lengthComputable: true });
      progress({ type: 'download', url: 'x', bytes: 20, contentLength: 0, lengthComputable: false });
      progress({ type: 'upload', url: 'x', bytes: 5, contentLength: 5, lengthComputable: true });
      return {};
    }),
    addListener: vi.fn(async (_event: string, listener: (status: Record<string, unknown>) => void) => {
      progress = listener;
      return { remove: async () => undefined };
    }),
  };
});
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => native.platform },
  // Whatever name is registered, the caller gets the install mock with canInstall and
  // openSettings.
  registerPlugin: () => native.install,
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: native.open } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: native.downloadFile, addListener: native.addListener } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { External: 'EXTERNAL' }, Filesystem: { getUri: native.getUri, deleteFile: native.deleteFile } }));

const { nativeFiles } = await import('../../src/platform/native/files');

afterEach(() => {
  vi.useRealTimers();
  // Clears the recorded calls but keeps the implementations given to vi.fn. The cases count calls
  // exactly, and `hanging` takes the latest registered listener, so leftovers would mislead them.
  vi.clearAllMocks();
});

const FILE = { path: 'file:///storage/emulated/0/Android/data/com.zelvo.app/files/zelvo.apk', name: 'zelvo.apk' };

describe('the native download', () => {
  it("saves into the app's external files folder and reports download progress, without a size when none is known", async () => {
    const reports: DownloadProgress[] = [];
    const file = await nativeFiles.download('https://school.example/zelvo.apk', 'zelvo.apk', (p) => reports.push(p));
    expect(native.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL', path: 'zelvo.apk' });
    expect(native.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://school.example/zelvo.apk', path: FILE.path, progress: true }));
    expect(file).toEqual(FILE);
    expect(reports).toEqual([
      { received: 10, total: 40 },
      { received: 20, total: null },
    ]);
  });
});

describe('the native download within its limits', () => {
  /** A transfer that reports what `report` sends and ends only when `end` is called. */
  function hanging(report: (progress: (status: Record<string, unknown>) => void) => void) {
    let end: () => void = () => undefined;
    native.downloadFile.mockImplementationOnce(async () => {
      // Read when the transfer starts, not when `hanging` is called, because the download
      // registers its listener in between.
      const listener = native.addListener.mock.calls.at(-1)?.[1];
      if (listener) report(listener);
      // The transfer stays pending after its report, so a rejection seen by the test cannot come
      // from the transfer ending.
      await new Promise<void>((resolve) => (end = resolve));
      return {};
    });
    // The wrapper looks up `end` when it is called. Returning `end` itself would hand out the
    // initial no-op, since the mock has not run yet.
    return { end: () => end() };
  }
  const status = (bytes: number, contentLength: number, lengthComputable: boolean) => ({ type: 'download', url: 'x', bytes, contentLength, lengthComputable });
  const CAP = DEFAULT_LIMITS.downloadBytes;

  it.each<[string, (progress: (status: Record<string, unknown>) => void) => void]>([
    ['received bytes past the cap, without a size', (progress) => progress(status(CAP + 1, 0, false))],
    ['a size above the cap', (progress) => progress(status(1, CAP + 1, true))],
    ['more bytes than the size', (progress) => progress(status(41, 40, true))],
  ])('fails at once on %s, and removes what the transfer wrote once it ends', async (_name, report) => {
    const transfer = hanging(report);
    const reports: DownloadProgress[] = [];
    await expect(nativeFiles.download('https://school.example/zelvo.apk', 'zelvo.apk', (p) => reports.push(p))).rejects.toThrow(/larger than|more than/);
    // The download has already rejected while the transfer is still open: the offending report was
    // not passed on, and nothing is deleted yet. Deleting waits for the transfer to end, as it
    // could otherwise still be writing the file.
    expect([reports, native.deleteFile.mock.calls]).toEqual([[], []]);
    transfer.end();
    await vi.waitFor(() => expect(native.deleteFile).toHaveBeenCalledWith({ path: FILE.path }), UNTIL_SETTLED);
  });

  it(`fails a transfer that has not ended after ${DEFAULT_LIMITS.downloadMs} ms, however often a byte arrives`, async () => {
    // Only these two functions are faked; other time sources keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let received = 0;
    let report: (status: Record<string, unknown>) => void = () => undefined;
    // Sends nothing at the start; it just keeps the listener so that the loop below can report
    // whenever it likes.
    hanging((progress) => (report = progress));
    let outcome = 'pending';
    nativeFiles.download('https://school.example/zelvo.apk', 'zelvo.apk', () => undefined).then(
      () => (outcome = 'saved'),
      () => (outcome = 'failed'),
    );
    // Stops one step short of the limit. With a limit of 60,000 the loop would run five times and
    // reach 50,000 ms; the next advance reaches 59,999, still pending, and the last millisecond
    // reaches 60,000 and fails. This arithmetic needs downloadMs to be a multiple of 10,000.
    for (let at = 0; at < DEFAULT_LIMITS.downloadMs - 10_000; at += 10_000) {
      await vi.advanceTimersByTimeAsync(10_000);
      // One more byte arrives at every step, which shows that progress does not push the overall
      // deadline back.
      report(status(++received, 0, false));
    }
    await vi.advanceTimersByTimeAsync(10_000 - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('failed');
    // The stall limit is a separate matter: it is handed to the plugin as readTimeout.
    expect(native.downloadFile).toHaveBeenCalledWith(expect.objectContaining({ readTimeout: DEFAULT_LIMITS.downloadStallMs }));
  });
});

describe('opening the package', () => {
  it.each<[string, boolean, boolean | null, boolean]>([
    ['installing allowed already: the installer opens', true, null, true],
    ['installing allowed in the setting: the installer opens', false, true, true],
    ['installing refused in the setting: nothing opens', false, false, false],
  ])('%s', async (_name, allowed, afterSetting, opens) => {
    native.install.canInstall.mockResolvedValueOnce({ value: allowed });
    // null stands for "the setting is not visited": no answer is queued and zero calls to
    // openSettings are expected below.
    if (afterSetting !== null) native.install.openSettings.mockResolvedValueOnce({ value: afterSetting });
    const opening = nativeFiles.open(FILE, PACKAGE);
    // A refusal has to reject, not resolve quietly, so that the caller can tell that no installer
    // was opened.
    if (opens) await opening;
    else await expect(opening).rejects.toThrow('not allowed');
    expect(native.install.openSettings).toHaveBeenCalledTimes(afterSetting === null ? 0 : 1);
    expect(native.open.mock.calls).toEqual(opens ? [[{ filePath: FILE.path, contentType: PACKAGE, openWithDefault: true }]] : []);
  });
});
