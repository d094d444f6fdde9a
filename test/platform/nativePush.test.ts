/*
 * Checks push registration and topic subscription against a mocked Firebase messaging plugin. A
 * registration asks for permission, then for the token, and answers through a callback, with an
 * empty string when there is no id. A token that was obtained is kept by the instance, while a
 * failure is tried again at the next ask. Tags are subscribed only when an id comes with them, and
 * a tag that succeeded is not sent again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Push } from '../../src/platform/types';

const plugin = vi.hoisted(() => ({
  addListener: vi.fn(async () => ({ remove: async () => undefined })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  getToken: vi.fn(async (): Promise<{ token: string }> => ({ token: 'fcm-token-1' })),
  subscribeToTopic: vi.fn(async () => undefined),
  removeAllDeliveredNotifications: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin }));
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: { set: vi.fn(async () => undefined) } }));

const { NativePush } = await import('../../src/platform/native/push');

const NOT_CONFIGURED = new Error('Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.');

/**
 * Turns the callback into a promise. Nothing rejects here, so a callback that is never called
 * shows up as a timeout.
 */
function ask(push: Push): Promise<string> {
  return new Promise((resolve) => push.getRegistrationId(resolve));
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the expected warning and counts it.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('native push registration', () => {
  it('answers the Firebase token, and keeps it for later asks', async () => {
    const push = new NativePush();
    expect(await ask(push)).toBe('fcm-token-1');
    expect(await ask(push)).toBe('fcm-token-1');
    expect(plugin.getToken).toHaveBeenCalledTimes(1);
  });

  it('without the Firebase configuration answers no id, logs why once, and asks again later', async () => {
    plugin.getToken.mockRejectedValueOnce(NOT_CONFIGURED).mockRejectedValueOnce(NOT_CONFIGURED);
    const push = new NativePush();
    expect(await ask(push)).toBe('');
    expect(await ask(push)).toBe('');
    // Two asks make two calls, since the failure is not remembered, but the reason is logged just
    // once.
    expect(plugin.getToken).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
    // The plugin's error names only the iOS file, so the warning must add the Android one to it.
    expect(String(warn.mock.calls[0]?.[0])).toContain('google-services.json');
  });

  it('answers no id when the user refuses notifications', async () => {
    plugin.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    expect(await ask(new NativePush())).toBe('');
    // A refusal ends the registration before any token is requested.
    expect(plugin.getToken).not.toHaveBeenCalled();
  });
});

describe('tags as topics', () => {
  it('subscribes each tag once per run, and again after a refused subscription', async () => {
    const push: Push = new NativePush();
    // The empty alias means that no id is known yet, so nothing may be subscribed.
    push.setTagsAndAlias(['zlvq'], '');
    expect(plugin.subscribeToTopic).not.toHaveBeenCalled();
    await ask(push);
    plugin.subscribeToTopic.mockRejectedValueOnce(new Error('offline'));
    push.setTagsAndAlias(['zlvq'], 'fcm-token-1');
    // Lets the refused subscription settle before the tag is set again.
    await new Promise((resolve) => setImmediate(resolve));
    push.setTagsAndAlias(['zlvq'], 'fcm-token-1');
    push.setTagsAndAlias(['zlvq'], 'fcm-token-1');
    // Of the three calls with an id, the first is refused, the second succeeds and the third sends
    // nothing.
    expect(plugin.subscribeToTopic.mock.calls).toEqual([[{ topic: 'zlvq' }], [{ topic: 'zlvq' }]]);
  });
});
