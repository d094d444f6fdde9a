/**
 * Push on the web: the stand-in's push channel. The page registers with
 * `POST <push url>/register` (sending the id and key it was given before, if any), keeps
 * the id and its key, and then listens to `GET <push url>/events?registrationId=<id>&key=<key>`
 * (the key is what lets this page, and only it, open the id's stream), a server-sent event stream of
 * `{text, extras}` messages. While the page shows, a message goes to the received
 * handlers; while it is hidden it becomes a system notification, shown through the
 * content-update worker (`showNotification`: phones' browsers allow no other way). A tap
 * on it reaches the worker, which focuses the app (or opens it) and hands the message
 * back: that stands for the opened event. The page asks for the permission to show
 * notifications only when the app says so (on the first screen of a logged-in account), once; a
 * refusal, or a prompt closed without an answer, is kept in local storage and never asked again. A build without a push channel uses `noPushChannel`.
 */
import type { Clock } from '../../app/clock';
import { isRecord, parseObject } from '../../app/json';
import { HandlerList } from '../events';
import type { KeyValueStorage, Push, PushMessage } from '../types';

export const PUSH_ID_KEY = 'zlv_push_id';
/** The key that came with the registration id: the channel opens the id's stream only with it. */
export const PUSH_KEY_KEY = 'zlv_push_key';
/** Set once the user refused (or dismissed) the notification permission: never asked again. */
export const PERMISSION_REFUSED_KEY = 'zlv_notification_refused';
export const NOTIFICATION_TITLE = 'Zelvo';
/**
 * The content-update worker's messages (src/worker/contentWorker.ts, a script of its
 * own that shares no code with the app): a tapped notification, and the page's question
 * for those that came while it was starting.
 */
export const OPENED_MESSAGE = 'zlv-notification-opened';
export const MISSED_QUESTION = 'zlv-missed-notifications';
/** Wait before the stream is opened again after the channel refused it. */
export const STREAM_RETRY_MS = 5000;

export interface WebPushDeps {
  /** Base address of the push channel, without a trailing slash. */
  pushUrl: string;
  storage: KeyValueStorage;
  clock: Clock;
  fetch: typeof fetch;
  /** Absent where the browser has no server-sent events: the page then only registers. */
  EventSource: typeof EventSource | undefined;
  /** The page's service workers; absent where the browser has none, and then no notification shows. */
  workers: ServiceWorkerContainer | undefined;
}

export class WebPush implements Push {
  private id = '';
  private key = '';
  private registering: Promise<string> | null = null;
  private source: EventSource | null = null;
  private reopenTimer: number | null = null;
  private closed = false;
  private permissionAsked = false;
  /** The worker's registration once one is active: it shows the notifications. */
  private registration: ServiceWorkerRegistration | null = null;
  /** Tapped notifications that came before the app had installed its handler. */
  private readonly unopened: PushMessage[] = [];
  private openedHandled = false;
  private readonly received = new HandlerList<[PushMessage]>();
  private readonly opened = new HandlerList<[PushMessage]>();

  constructor(private readonly deps: WebPushDeps) {
    const { workers } = deps;
    if (!workers) return;
    void workers.ready.then((registration) => {
      this.registration = registration;
    });
    workers.addEventListener('message', (event: MessageEvent) => this.onWorkerMessage(event.data));
    workers.startMessages();
    // A tap that started this page: the worker kept its message until the page asks.
    workers.controller?.postMessage({ type: MISSED_QUESTION });
  }

  getRegistrationId(answer: (id: string) => void): void {
    void this.register().then(answer);
  }

  /** The channel addresses a page by its registration id alone: tags and alias mean nothing to it. */
  setTagsAndAlias(): void {}

  clearAllNotifications(): void {
    void this.registration
      ?.getNotifications()
      .then((shown) => shown.forEach((notification) => notification.close()))
      .catch(() => undefined);
  }

  clearLocalNotifications(): void {
    this.clearAllNotifications();
  }

  /** The push service's own badge number: the web channel has none (the app's badge is the platform's `badge`). */
  setBadge(): void {}

  onOpened(handler: (message: PushMessage) => void): void {
    this.opened.add(handler);
    this.openedHandled = true;
    for (const message of this.unopened.splice(0)) this.opened.fire(message);
  }

  onReceived(handler: (message: PushMessage) => void): void {
    this.received.add(handler);
  }

  /** Stops listening for good (the app has exited). */
  close(): void {
    this.closed = true;
    this.source?.close();
    this.source = null;
    if (this.reopenTimer !== null) this.deps.clock.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
  }

  /** The registration id, or '' when registering failed; one request serves all asks made meanwhile. */
  private register(): Promise<string> {
    if (this.id !== '') return Promise.resolve(this.id);
    if (this.closed) return Promise.resolve('');
    if (!this.registering) {
      const registering = this.requestId().then(
        (id) => {
          this.listen();
          return id;
        },
        () => '',
      );
      this.registering = registering;
      void registering.then(() => {
        if (this.registering === registering) this.registering = null;
      });
    }
    return this.registering;
  }

  /** Registers (again), and keeps the id and its key here and in storage. */
  private async requestId(): Promise<string> {
    const { storage } = this.deps;
    const response = await this.deps.fetch(`${this.deps.pushUrl}/register${this.query(storage.getItem(PUSH_ID_KEY), storage.getItem(PUSH_KEY_KEY))}`, { method: 'POST' });
    if (!response.ok) throw new Error(`push registration answered ${response.status}`);
    const body: unknown = await response.json();
    const id = isRecord(body) && typeof body.registrationId === 'string' ? body.registrationId : '';
    if (id === '') throw new Error('push registration answered no id');
    const key = isRecord(body) && typeof body.key === 'string' ? body.key : '';
    storage.setItem(PUSH_ID_KEY, id);
    if (key === '') storage.removeItem(PUSH_KEY_KEY);
    else storage.setItem(PUSH_KEY_KEY, key);
    this.id = id;
    this.key = key;
    return id;
  }

  /** `?registrationId=…&key=…` of what there is; empty text without an id. */
  private query(id: string | null, key: string | null): string {
    if (!id) return '';
    return `?registrationId=${encodeURIComponent(id)}${key ? `&key=${encodeURIComponent(key)}` : ''}`;
  }

  private listen(): void {
    const EventSourceClass = this.deps.EventSource;
    if (this.closed || this.source || !EventSourceClass) return;
    const source = new EventSourceClass(`${this.deps.pushUrl}/events${this.query(this.id, this.key)}`);
    source.onmessage = (event: MessageEvent) => this.deliver(event.data);
    // The stream reconnects by itself after a dropped connection; only a refused one
    // (the channel forgot this page, or is restarting) ends in CLOSED and needs a new registration.
    source.onerror = () => {
      if (source.readyState !== EventSourceClass.CLOSED || this.source !== source) return;
      this.source = null;
      this.reopenLater();
    };
    this.source = source;
  }

  private reopenLater(): void {
    this.reopenTimer = this.deps.clock.setTimeout(() => {
      this.reopenTimer = null;
      if (this.closed) return;
      this.requestId().then(
        () => this.listen(),
        () => this.reopenLater(),
      );
    }, STREAM_RETRY_MS);
  }

  private deliver(data: unknown): void {
    const message = parseMessage(data);
    if (!message) return;
    if (document.visibilityState === 'visible' || !this.notify(message)) this.received.fire(message);
  }

  /** Shows a system notification through the worker; false when there is none or notifications are not allowed. */
  private notify(message: PushMessage): boolean {
    const { registration } = this;
    if (!registration || typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    registration
      .showNotification(NOTIFICATION_TITLE, { body: plainText(message.text), data: message })
      .catch(() => this.received.fire(message));
    return true;
  }

  private onWorkerMessage(data: unknown): void {
    if (!isRecord(data) || data.type !== OPENED_MESSAGE || !isRecord(data.message)) return;
    const { text, extras } = data.message;
    const message: PushMessage = { text: typeof text === 'string' ? text : '', extras: isRecord(extras) ? extras : {} };
    if (!this.openedHandled) this.unopened.push(message);
    else this.opened.fire(message);
  }

  askPermission(): void {
    const { storage } = this.deps;
    if (this.permissionAsked || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    if (storage.getItem(PERMISSION_REFUSED_KEY) !== null) return;
    this.permissionAsked = true;
    try {
      // Older Safari answers through a callback only: its promise-less answer keeps nothing.
      void Promise.resolve(Notification.requestPermission()).then(
        (answer: NotificationPermission | undefined) => {
          if (answer === 'denied' || answer === 'default') storage.setItem(PERMISSION_REFUSED_KEY, answer);
        },
        () => undefined,
      );
    } catch {
      // Refused or unsupported: messages then reach the page only while it shows.
    }
  }
}

/**
 * A web build without a push channel: it never registers (so it never tells the school
 * server a registration id) and never receives anything.
 */
export const noPushChannel: Push = {
  getRegistrationId() {},
  setTagsAndAlias() {},
  clearAllNotifications() {},
  clearLocalNotifications() {},
  setBadge() {},
  askPermission() {},
  onOpened() {},
  onReceived() {},
};

/** A channel message `{text, extras}`; anything else is dropped. */
export function parseMessage(data: unknown): PushMessage | null {
  const value = typeof data === 'string' ? parseObject(data) : null;
  if (!value) return null;
  return {
    text: typeof value.text === 'string' ? value.text : '',
    extras: isRecord(value.extras) ? value.extras : {},
  };
}

/** The text of formatted notification text, as a notification body shows plain text only. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}
