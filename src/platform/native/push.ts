/**
 * Push on the phone: @capacitor/push-notifications (FCM on Android, APNs on iOS). The
 * token of the `registration` event is the registration id.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Badge } from '@capawesome/capacitor-badge';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushMessage } from '../types';

function toMessage(notification: PushNotificationSchema): PushMessage {
  const data: unknown = notification.data;
  return {
    text: notification.body ?? '',
    extras: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

export class NativePush implements Push {
  private token = '';
  private waiting: ((id: string) => void)[] = [];
  private listening: Promise<PluginListenerHandle[]> | null = null;

  getRegistrationId(answer: (id: string) => void): void {
    if (this.token !== '') {
      const token = this.token;
      queueMicrotask(() => answer(token));
      return;
    }
    this.waiting.push(answer);
    this.register().catch(() => this.settle(''));
  }

  /**
   * The official plugin offers no tags or aliases (FCM topics need the Firebase SDK in the
   * app). The school server sends to the registration id it receives, so nothing is lost.
   */
  setTagsAndAlias(): void {}

  clearAllNotifications(): void {
    PushNotifications.removeAllDeliveredNotifications().catch(() => undefined);
  }

  /** The app schedules no local notifications: what it has left in the notification area goes. */
  clearLocalNotifications(): void {
    this.clearAllNotifications();
  }

  /** APNs keeps no count of its own for the app: the number it shows is the icon's. */
  setBadge(value: number): void {
    Badge.set({ count: value }).catch(() => undefined);
  }

  /** The phone asks when the app registers (`requestPermissions`). */
  askPermission(): void {}

  onOpened(handler: (message: PushMessage) => void): void {
    PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handler(toMessage(action.notification)),
    ).catch(() => undefined);
  }

  onReceived(handler: (message: PushMessage) => void): void {
    PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handler(toMessage(notification)),
    ).catch(() => undefined);
  }

  private async register(): Promise<void> {
    this.listening ??= Promise.all([
      PushNotifications.addListener('registration', (token) => this.settle(token.value)),
      PushNotifications.addListener('registrationError', () => this.settle('')),
    ]);
    await this.listening;
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      this.settle('');
      return;
    }
    await PushNotifications.register();
  }

  /** Answers every ask made since the last answer. */
  private settle(id: string): void {
    if (id !== '') this.token = id;
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer(id);
  }
}
