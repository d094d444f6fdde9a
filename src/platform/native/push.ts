/**
 * Push on the phone: @capacitor-firebase/messaging, Firebase Cloud Messaging on both
 * platforms (APNs behind it on iOS), so the registration id is an FCM token on Android
 * and iOS alike and the tags are FCM topics. Without the school's Firebase
 * configuration in the app the plugin refuses its calls: registration then answers no
 * id, logs why once, and the app runs on without push.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { isRecord } from '../../app/json';
import type { Push, PushMessage } from '../types';

function toMessage(notification: Notification): PushMessage {
  const data: unknown = notification.data;
  return {
    text: notification.body ?? '',
    extras: isRecord(data) ? data : {},
  };
}

export class NativePush implements Push {
  private token = '';
  private waiting: ((id: string) => void)[] = [];
  private listening: Promise<PluginListenerHandle> | null = null;
  private failureLogged = false;
  private readonly topics = new Set<string>();

  getRegistrationId(answer: (id: string) => void): void {
    if (this.token !== '') {
      const token = this.token;
      queueMicrotask(() => answer(token));
      return;
    }
    this.waiting.push(answer);
    this.register().catch((error: unknown) => {
      this.logFailure(error);
      this.settle('');
    });
  }

  /**
   * Each tag becomes a topic, subscribed once per run. The alias is the registration id
   * itself, which the school server already has from `saveToken`.
   */
  setTagsAndAlias(tags: string[]): void {
    if (this.token === '') return;
    for (const topic of tags) {
      if (this.topics.has(topic)) continue;
      this.topics.add(topic);
      FirebaseMessaging.subscribeToTopic({ topic }).catch((error: unknown) => {
        this.topics.delete(topic);
        this.logFailure(error);
      });
    }
  }

  clearAllNotifications(): void {
    FirebaseMessaging.removeAllDeliveredNotifications().catch(() => undefined);
  }

  /** The app schedules no local notifications: what it has left in the notification area goes. */
  clearLocalNotifications(): void {
    this.clearAllNotifications();
  }

  /** The number on the app icon, which is also what iOS shows for the app's notifications. */
  setBadge(value: number): void {
    Badge.set({ count: value }).catch(() => undefined);
  }

  /** The phone asks when the app registers (`requestPermissions`). */
  askPermission(): void {}

  onOpened(handler: (message: PushMessage) => void): void {
    FirebaseMessaging.addListener('notificationActionPerformed', (event) => handler(toMessage(event.notification))).catch(
      () => undefined,
    );
  }

  onReceived(handler: (message: PushMessage) => void): void {
    FirebaseMessaging.addListener('notificationReceived', (event) => handler(toMessage(event.notification))).catch(
      () => undefined,
    );
  }

  private async register(): Promise<void> {
    // A token renewed later by Firebase replaces the one the app holds.
    this.listening ??= FirebaseMessaging.addListener('tokenReceived', (event) => this.settle(event.token));
    await this.listening;
    const permission = await FirebaseMessaging.requestPermissions();
    if (permission.receive !== 'granted') {
      this.settle('');
      return;
    }
    const { token } = await FirebaseMessaging.getToken();
    this.settle(token);
  }

  /** One line in the debug log, the first time the plugin refuses (no Firebase configuration, no network …). */
  private logFailure(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(
      `[push] registration failed, the app runs without push: ${reason} ` +
        '(Android needs android/app/google-services.json, iOS ios/App/App/GoogleService-Info.plist and an APNs key in Firebase)',
    );
  }

  /** Answers every ask made since the last answer. */
  private settle(id: string): void {
    if (id !== '') this.token = id;
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer(id);
  }
}
