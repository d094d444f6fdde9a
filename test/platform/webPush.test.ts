// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/app/clock';
import { readSettings } from '../../src/app/settings';
import { createPlatform } from '../../src/platform';
import { FakeStorage } from '../support/fakePlatform';
import type { PushMessage } from '../../src/platform/types';
import {
  MISSED_QUESTION,
  OPENED_MESSAGE,
  PERMISSION_REFUSED_KEY,
  PUSH_ID_KEY,
  PUSH_KEY_KEY,
  STREAM_RETRY_MS,
  WebPush,
} from '../../src/platform/web/push';
import * as worker from '../../src/worker/contentWorker';
import { UNTIL_SETTLED } from '../support/settle';

/**
 * Tests the web push client with fakes for the network, the event stream, the notifications and
 * the service worker. A client registers by POST, stores the id and key it is given and opens a
 * stream with them; a stream message then goes to the received handlers or, on a hidden page, to a
 * notification shown by the worker, whose taps come back as worker messages. The fakes are module
 * variables renewed before each case, and clients made in one case share them, so a second client
 * acts as the next start of the page. The last two cases build the whole platform on stubbed
 * globals instead.
 */
const PUSH_URL = 'http://127.0.0.1:8720/push';

/**
 * Notes every stream it creates in a static list, through which the cases count streams and reach
 * the newest. It never connects or reconnects by itself: a case sends messages and errors by hand.
 */
class FakeEventSource {
  /**
   * The same three numbers as the browser's EventSource, since the client is given this class in
   * its place.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  emit(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  /**
   * The state is set before the handler runs, because it tells the two kinds of error apart:
   * CONNECTING means the browser is retrying by itself, CLOSED that it has given up.
   */
  fail(readyState: number): void {
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

/** The page's notification permission; its constructor is refused, as phones' browsers refuse it. */
class FakeNotification {
  /**
   * Static, as the browser keeps it on the constructor; the cases set it directly, and answering a
   * request does not change it.
   */
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async (): Promise<NotificationPermission> => 'granted');

  constructor() {
    throw new TypeError('Illegal constructor');
  }
}

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
}

/** The page's service workers: an active registration that shows notifications, and the worker's messages. */
class FakeWorkers extends EventTarget {
  readonly shown: Shown[] = [];
  /**
   * Makes showNotification reject even though a worker is active.
   */
  showFails = false;
  readonly controller = { postMessage: vi.fn() };
  /**
   * Worker messages heard through addEventListener are held back by the browser until
   * startMessages is called, so the client has to call it.
   */
  readonly startMessages = vi.fn();
  /**
   * Must stand before ready: the promise's executor runs at once and puts the real resolver here.
   * Declared after it, this empty function would overwrite the resolver and the worker could never
   * become active.
   */
  private activate: (registration: ServiceWorkerRegistration) => void = () => undefined;
  readonly ready = new Promise<ServiceWorkerRegistration>((resolve) => (this.activate = resolve));

  /** The worker becomes active. */
  async activateWorker(): Promise<void> {
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) => {
        if (this.showFails) throw new TypeError('No notification permission has been granted for this origin.');
        this.shown.push({ title, options, closed: false });
      },
      // Lists the notifications still open, as the browser does; closing a handle marks the very
      // record kept in shown.
      getNotifications: async () =>
        this.shown.filter((n) => !n.closed).map((n) => ({ close: () => void (n.closed = true) })),
    };
    this.activate(registration as unknown as ServiceWorkerRegistration);
    await this.ready;
  }

  /** A message from the worker. */
  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

let storage: FakeStorage;
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let workers: FakeWorkers;

/**
 * Without a key the field is left out of the JSON altogether, like the answer of a channel that
 * gives no keys.
 */
function registrationAnswer(id: string, key?: string): Response {
  return new Response(JSON.stringify({ registrationId: id, ...(key === undefined ? {} : { key }) }), { status: 200 });
}

function createPush(): WebPush {
  return new WebPush({
    pushUrl: PUSH_URL,
    storage,
    clock: systemClock,
    fetch: fetchMock,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    workers: workers as unknown as ServiceWorkerContainer,
  });
}

/**
 * Turns the callback into a promise. A client that never answers would leave it pending until the
 * test times out.
 */
function ask(push: WebPush): Promise<string> {
  return new Promise((resolve) => push.getRegistrationId(resolve));
}

/**
 * Sends no visibilitychange event: the client looks at the state when a message arrives.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}

/** A registered channel client with its stream, and the handlers' calls. */
async function registered() {
  const push = createPush();
  // The answer has to be queued before asking, as asking sends the request.
  fetchMock.mockResolvedValueOnce(registrationAnswer('r-1'));
  await ask(push);
  const received: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onReceived((message) => received.push(message));
  push.onOpened((message) => opened.push(message));
  // The newest stream, since a case may call this twice and the list keeps the earlier ones.
  return { push, stream: FakeEventSource.opened.at(-1)!, received, opened };
}

beforeEach(() => {
  storage = new FakeStorage();
  fetchMock = vi.fn<typeof fetch>();
  // The list belongs to the class and would otherwise still hold the streams of the previous case.
  FakeEventSource.opened = [];
  workers = new FakeWorkers();
  FakeNotification.permission = 'granted';
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeNotification);
  // The overriding property outlives a case that hid the page, so it is set back here.
  setVisibility('visible');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('registration', () => {
  it('registers once, keeps the id, listens to its stream and answers later asks from memory', async () => {
    const push = createPush();
    // The space in the id shows that it is stored as given but escaped in the stream's address, as
    // r%201.
    fetchMock.mockResolvedValueOnce(registrationAnswer('r 1'));

    expect(await ask(push)).toBe('r 1');
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith(`${PUSH_URL}/register`, { method: 'POST' });
    expect(storage.getItem(PUSH_ID_KEY)).toBe('r 1');
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([
      `${PUSH_URL}/events?registrationId=r%201`,
    ]);

    // No second answer is queued, so this ask has to be met without a request.
    expect(await ask(push)).toBe('r 1');
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('serves asks made while registering with the one request', async () => {
    const push = createPush();
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-1'));
    // Both asks are made before the answer arrives and must share it, as only one is queued.
    expect(await Promise.all([ask(push), ask(push)])).toEqual(['r-1', 'r-1']);
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it("keeps the registration's key, opens its stream with it and names it when registering again", async () => {
    // The key holds characters with a meaning of their own in a query: an unescaped + would be
    // read as a space. Escaped, k+1/= becomes k%2B1%2F%3D.
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-1', 'k+1/='));
    await ask(createPush());
    expect(storage.getItem(PUSH_KEY_KEY)).toBe('k+1/=');
    expect(FakeEventSource.opened.map((stream) => stream.url)).toEqual([`${PUSH_URL}/events?registrationId=r-1&key=k%2B1%2F%3D`]);

    // The next start of the page, and a channel that made it a new registration (it had forgotten the old one).
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-2', 'k-2'));
    expect(await ask(createPush())).toBe('r-2');
    expect(fetchMock.mock.calls[1]?.[0]).toBe(`${PUSH_URL}/register?registrationId=r-1&key=k%2B1%2F%3D`);
    // Id and key are replaced together; the old key with the new id would name no registration the
    // channel gave out.
    expect([storage.getItem(PUSH_ID_KEY), storage.getItem(PUSH_KEY_KEY)]).toEqual(['r-2', 'k-2']);
    expect(FakeEventSource.opened.at(-1)?.url).toBe(`${PUSH_URL}/events?registrationId=r-2&key=k-2`);
  });

  it('registers again under the id it was given before', async () => {
    storage.setItem(PUSH_ID_KEY, 'old id');
    fetchMock.mockResolvedValueOnce(registrationAnswer('old id'));
    await ask(createPush());
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${PUSH_URL}/register?registrationId=old%20id`);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an error status', async () => new Response('busy', { status: 503 })],
    ['a dropped connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no id', async () => new Response('{}', { status: 200 })],
    ['an empty id', async () => registrationAnswer('')],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('answers empty text after %s, listens to nothing, and tries again at the next ask', async (_case, failure) => {
    const push = createPush();
    // One failure, then one success: the second ask gets r-2 only if the failure was not
    // remembered as an answer.
    fetchMock.mockImplementationOnce(failure).mockResolvedValueOnce(registrationAnswer('r-2'));

    // A failure is answered with empty text, not with a rejection or silence, so the asker is
    // never left waiting.
    expect(await ask(push)).toBe('');
    expect(FakeEventSource.opened).toHaveLength(0);
    expect(storage.getItem(PUSH_ID_KEY)).toBeNull();
    expect(await ask(push)).toBe('r-2');
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('registers without asking for the notification permission', async () => {
    // The user has not decided yet, the one state in which a prompt could appear.
    FakeNotification.permission = 'default';
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-1'));
    expect(await ask(createPush())).toBe('r-1');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});

describe('notification permission', () => {
  beforeEach(() => {
    FakeNotification.permission = 'default';
  });

  it('is asked once however often the app asks', async () => {
    const push = createPush();
    push.askPermission();
    // Comes while the first prompt is still unanswered, and must not open another.
    push.askPermission();
    await Promise.resolve();
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
    expect(storage.getItem(PERMISSION_REFUSED_KEY)).toBeNull();
  });

  // The answer "default" means the prompt was closed without a choice. The fake's permission stays
  // "default" in both rows, so the stored refusal alone keeps the second client from asking.
  it.each<NotificationPermission>(['denied', 'default'])(
    'an answer of %s is kept as a refusal, and no later page asks again',
    async (answer) => {
      FakeNotification.requestPermission.mockResolvedValueOnce(answer);
      createPush().askPermission();
      await vi.waitFor(() => expect(storage.getItem(PERMISSION_REFUSED_KEY)).toBe(answer), UNTIL_SETTLED);
      // Forgets the first client's request, so that the check below counts the second client's
      // alone.
      FakeNotification.requestPermission.mockClear();
      createPush().askPermission();
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    },
  );

  it.each<[string, () => void]>([
    ['the permission was granted before', () => (FakeNotification.permission = 'granted')],
    ['the browser refused it before', () => (FakeNotification.permission = 'denied')],
  ])('is not asked when %s', (_case, arrange) => {
    arrange();
    createPush().askPermission();
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });

  // None of these is the user's answer, so nothing is stored as a refusal and a later page may
  // still ask.
  it.each<[string, () => void]>([
    ['asking fails', () => FakeNotification.requestPermission.mockRejectedValueOnce(new Error('blocked'))],
    ['asking throws', () => FakeNotification.requestPermission.mockImplementationOnce(() => { throw new Error('no'); })],
    ['the browser has no notifications', () => vi.stubGlobal('Notification', undefined)],
  ])('keeps the channel working when %s', async (_case, arrange) => {
    arrange();
    const push = createPush();
    push.askPermission();
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-1'));
    expect(await ask(push)).toBe('r-1');
    expect(storage.getItem(PERMISSION_REFUSED_KEY)).toBeNull();
  });
});

describe('messages', () => {
  it('hands messages to the received handlers while the page shows, and drops malformed ones', async () => {
    const { stream, received, opened } = await registered();
    stream.emit(JSON.stringify({ text: '<b>新通知</b>', extras: { from: '1#tab.message' } }));
    stream.emit(JSON.stringify({ text: 'no extras' }));
    // The last three are valid JSON but not objects with fields, so parsing without an error is
    // not enough to accept a message.
    for (const junk of ['not json', '[1,2]', '"text"', 'null']) stream.emit(junk);

    expect(received).toEqual([
      { text: '<b>新通知</b>', extras: { from: '1#tab.message' } },
      { text: 'no extras', extras: {} },
    ]);
    expect(opened).toEqual([]);
    expect(workers.shown).toEqual([]);
  });

  it('shows a notification through the worker while the page is hidden, never with the constructor phones refuse', async () => {
    const { push, stream, received, opened } = await registered();
    await workers.activateWorker();
    setVisibility('hidden');
    const message = { text: '<p>积分 <b>+5</b></p>', extras: { from: '1#tab.jifenNew#{jifen:120}' } };
    stream.emit(JSON.stringify(message));
    // The client shows it through promises, so the notification appears some turns after the
    // message.
    await vi.waitFor(() => expect(workers.shown).toHaveLength(1), UNTIL_SETTLED);

    // A message goes one way or the other: once shown as a notification, it is not handed to the
    // received handlers as well.
    expect(received).toEqual([]);
    expect(opened).toEqual([]);
    // The body loses its markup, as a notification shows plain text, while data keeps the message
    // unchanged for the time it is tapped.
    expect(workers.shown[0]).toEqual({ title: 'Zelvo', options: { body: '积分 +5', data: message }, closed: false });

    stream.emit(JSON.stringify({ text: 'second', extras: {} }));
    await vi.waitFor(() => expect(workers.shown).toHaveLength(2), UNTIL_SETTLED);
    push.clearAllNotifications();
    await vi.waitFor(() => expect(workers.shown.map((n) => n.closed)).toEqual([true, true]), UNTIL_SETTLED);
  });

  it.each<[string, () => Promise<void>]>([
    ['no worker is active yet', async () => undefined],
    ['notifications are not allowed', async () => { await workers.activateWorker(); FakeNotification.permission = 'denied'; }],
    ['the worker fails to show it', async () => { await workers.activateWorker(); workers.showFails = true; }],
  ])('hands a message to the received handlers while hidden when %s', async (_case, arrange) => {
    const { stream, received } = await registered();
    await arrange();
    // Hidden after the arrangement, so that the missing notification is down to the arranged
    // obstacle and not to a visible page.
    setVisibility('hidden');
    stream.emit(JSON.stringify({ text: 'hello', extras: {} }));
    await vi.waitFor(() => expect(received).toEqual([{ text: 'hello', extras: {} }]), UNTIL_SETTLED);
    expect(workers.shown).toEqual([]);
  });

  it('hands what the worker says of a tapped notification to the opened handlers, also a tap from before they were installed', async () => {
    const push = createPush();
    expect(workers.startMessages).toHaveBeenCalledOnce();
    // Asked as soon as the client is made: the worker may have seen a tap before this page could
    // listen.
    expect(workers.controller.postMessage).toHaveBeenCalledExactlyOnceWith({ type: MISSED_QUESTION });
    const early = { text: '早', extras: { from: '1#tab.message' } };
    // No opened handler exists yet, so the client has to hold this message until one is installed.
    workers.send({ type: OPENED_MESSAGE, message: early });

    const opened: PushMessage[] = [];
    push.onOpened((message) => opened.push(message));
    expect(opened).toEqual([early]);

    for (const junk of [null, 'text', { type: 'other', message: early }, { type: OPENED_MESSAGE }, { type: OPENED_MESSAGE, message: 'x' }]) {
      workers.send(junk);
    }
    // An object is accepted as a message even with fields of the wrong type, and these fall back
    // to empty: the number 5 to empty text, the array to an empty object.
    workers.send({ type: OPENED_MESSAGE, message: { text: 5, extras: [] } });
    expect(opened).toEqual([early, { text: '', extras: {} }]);
  });

  it("speaks the worker's messages", () => {
    // Page and worker define these names separately. If one side changed alone, taps would go
    // unheard without any error.
    expect([OPENED_MESSAGE, MISSED_QUESTION]).toEqual([worker.OPENED_MESSAGE, worker.MISSED_QUESTION]);
  });
});

describe('stream', () => {
  it('leaves a dropped connection to the stream and registers again when the channel refused it', async () => {
    vi.useFakeTimers();
    const { stream } = await registered();
    stream.fail(FakeEventSource.CONNECTING);
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS);
    // Still the first registration's request alone, as the browser reconnects such a stream by
    // itself.
    expect(fetchMock).toHaveBeenCalledOnce();

    // The first retry finds the network down and the second succeeds, so a failed retry has to
    // plan the next one.
    fetchMock.mockRejectedValueOnce(new TypeError('offline')).mockResolvedValueOnce(registrationAnswer('r-1'));
    stream.fail(FakeEventSource.CLOSED);
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS);
    // After one delay the retry has failed, so no stream was added; the second delay brings the
    // new one.
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS);
    // The first registration, the failed retry and the successful one.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(fetchMock.mock.calls[2]?.[0]).toBe(`${PUSH_URL}/register?registrationId=r-1`);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(FakeEventSource.opened[1]!.url).toBe(`${PUSH_URL}/events?registrationId=r-1`);
  });

  it('closes the stream for good, also one waiting to be opened again', async () => {
    vi.useFakeTimers();
    const open = await registered();
    open.push.close();
    expect(open.stream.readyState).toBe(FakeEventSource.CLOSED);

    const refused = await registered();
    // The refusal starts the wait for a retry, which close() must call off; otherwise a closed
    // client would register again.
    refused.stream.fail(FakeEventSource.CLOSED);
    refused.push.close();
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS * 2);
    // One request and one stream for each of the two clients, and none from a retry within twice
    // the delay.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('belongs to the web platform built with a push channel, and closes when the app exits', async () => {
    // The platform takes no fake storage here, and an id left in localStorage would add a query to
    // the register address checked below.
    localStorage.clear();
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('fetch', fetchMock);
    fetchMock.mockResolvedValueOnce(registrationAnswer('r-1'));
    const platform = await createPlatform(readSettings({ VITE_PUSH_URL: PUSH_URL }));
    expect(platform.kind).toBe('web');

    await new Promise((resolve) => platform.push.getRegistrationId(resolve));
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${PUSH_URL}/register`);
    const [stream] = FakeEventSource.opened;
    // Exiting the host must reach the push channel, or its stream would stay open behind the exit
    // message.
    platform.host.exit();
    expect(stream?.readyState).toBe(FakeEventSource.CLOSED);
  });

  it('is none in a web build without a push channel: nothing registers anywhere, nothing is asked', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('fetch', fetchMock);
    // Undecided, so a prompt would be possible if the platform asked for one.
    FakeNotification.permission = 'default';
    // A server address alone turns no push channel on; that takes the push address.
    const platform = await createPlatform(readSettings({ VITE_SERVER_IP: '127.0.0.1:8720' }));
    const answer = vi.fn();
    platform.push.getRegistrationId(answer);
    platform.push.askPermission();
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS * 2);
    // Without a channel the ask stays unanswered, unlike a failed registration, which answers with
    // empty text.
    expect(answer).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(FakeEventSource.opened).toEqual([]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    // Takes this host's listeners off the shared document and window.
    platform.host.exit();
  });
});
