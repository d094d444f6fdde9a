/*
 * Checks how a camera result delivered after the app was ended reaches the onRestored handler. The
 * mocked App keeps listeners by event name; `restore` registers a handler, fires the event and
 * collects what the handler got, while `files` replaces fetch so that only listed addresses
 * answer. A readable picture arrives as a Blob and an unreadable one as 'lost'. Failed results and
 * those of other plugins or methods give nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import { UNTIL_SETTLED } from '../support/settle';

const app = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
      app.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));

const { nativePictures } = await import('../../src/platform/native/pictures');

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** The phone's files as the web view's fetch reads them. */
function files(readable: Record<string, number>) {
  const fetchSpy = vi.fn(async (input: RequestInfo | URL) => {
    const status = readable[String(input)];
    // An unlisted address rejects as a network failure does, while a listed status such as 403
    // resolves to a response that is not ok. Reading a picture has to handle both.
    if (status === undefined) throw new TypeError('Failed to fetch');
    return new Response(status === 200 ? JPEG : null, { status, headers: { 'content-type': 'image/jpeg' } });
  });
  vi.stubGlobal('fetch', fetchSpy);
  return fetchSpy;
}

/** Starts listening, delivers the restored result and waits for what the handler got. */
async function restore(event: RestoredListenerEvent): Promise<(Blob | 'lost')[]> {
  const got: (Blob | 'lost')[] = [];
  nativePictures.onRestored((restored) => got.push(restored));
  // Registration may complete asynchronously. Firing too early would find no listener, and the
  // optional call below would skip it silently, so the cases expecting nothing would pass without
  // testing anything.
  await vi.waitFor(() => expect(app.listeners.has('appRestoredResult')).toBe(true), UNTIL_SETTLED);
  app.listeners.get('appRestoredResult')?.(event);
  // Lets the mocked fetch and the reading of its body settle before the collected results are
  // returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return got;
}

/**
 * `data` is merged over the defaults, but `more` is spread last and replaces whole fields, which
 * is how a case can set data to undefined.
 */
const photo = (data: Record<string, unknown>, more: Partial<RestoredListenerEvent> = {}): RestoredListenerEvent => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { format: 'jpeg', saved: false, ...data },
  ...more,
});

afterEach(() => {
  // Without this the next `restore` would see the old listener at once and might deliver its event
  // to the previous case's handler.
  app.listeners.clear();
  vi.unstubAllGlobals();
});

describe('a picture handed back after the system ended the app', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its web path', { webPath: 'https://localhost/_capacitor_file_/cache/a.jpg', path: 'file:///cache/a.jpg' }, 'https://localhost/_capacitor_file_/cache/a.jpg'],
    ['its file path, when there is no web path', { path: 'file:///cache/b.jpg' }, 'https://localhost/_capacitor_file_file:///cache/b.jpg'],
  ])('is read from %s', async (_case, data, address) => {
    const fetchSpy = files({ [address]: 200 });
    const got = await restore(photo(data));
    expect(fetchSpy.mock.calls.map(([input]) => String(input))).toEqual([address]);
    expect(got).toHaveLength(1);
    expect(got[0]).toBeInstanceOf(Blob);
    expect(new Uint8Array(await (got[0] as Blob).arrayBuffer())).toEqual(JPEG);
  });

  it.each<[string, RestoredListenerEvent]>([
    ['no file named', photo({})],
    ['no data at all', photo({}, { data: undefined })],
    ['a file that is gone', photo({ webPath: 'https://localhost/_capacitor_file_/cache/gone.jpg' })],
    ['a file that cannot be read', photo({ webPath: 'https://localhost/_capacitor_file_/cache/denied.jpg' })],
  ])('with %s is lost', async (_case, event) => {
    // Only denied.jpg is listed, so gone.jpg makes fetch reject; the first two cases name no file
    // to fetch.
    files({ 'https://localhost/_capacitor_file_/cache/denied.jpg': 403 });
    expect(await restore(event)).toEqual(['lost']);
  });

  it.each<[string, RestoredListenerEvent]>([
    ['a cancelled camera', photo({}, { success: false, error: { message: 'User cancelled photos app' } })],
    ['a camera that failed', photo({ webPath: 'https://localhost/x.jpg' }, { success: false, error: { message: 'Unable to process image' } })],
    ["another plugin's result", photo({ webPath: 'https://localhost/x.jpg' }, { pluginId: 'Filesystem', methodName: 'requestPermissions' })],
    ["another camera method's result", photo({ webPath: 'https://localhost/x.jpg' }, { methodName: 'requestPermissions' })],
  ])('is not handed on for %s', async (_case, event) => {
    // The picture is readable on purpose: an empty result then comes from ignoring the event,
    // since a failed reading would have given 'lost'.
    const fetchSpy = files({ 'https://localhost/x.jpg': 200 });
    expect(await restore(event)).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
