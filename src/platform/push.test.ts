/*
 * Checks how the browser push layer turns the Notification API's state into the app's permission
 * statuses, and how it keeps its registration id and alias. The permission cases inject an API
 * object, or null, through the constructor's first argument, so no real prompt is involved. The id
 * and alias cases use the default constructor, and with it the environment's own storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebPushPlatform, type NotificationApi } from './push';

function notifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // Changing `permission` together with the answer lets later reads see the reply, as after a
      // real prompt.
      api.permission = answer;
      return answer;
    }),
  } satisfies NotificationApi;
  return api;
}

describe('WebPushPlatform', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ] as const)('reports the browser permission %s as %s', async (permission, status) => {
    expect(await new WebPushPlatform(() => notifications(permission)).notificationPermission()).toBe(status);
  });

  it('is restricted where there is no Notification API, and opening settings does nothing there', async () => {
    const web = new WebPushPlatform(() => null);
    expect(await web.notificationPermission()).toBe('restricted');
    await expect(web.openSettingsForNotification()).resolves.toBeUndefined();
  });

  it('asks for the permission only while the browser has not been answered', async () => {
    const fresh = notifications('default', 'granted');
    await new WebPushPlatform(() => fresh).openSettingsForNotification();
    expect(fresh.requestPermission).toHaveBeenCalledTimes(1);

    const refused = notifications('denied');
    const web = new WebPushPlatform(() => refused);
    await web.openSettingsForNotification();
    // Both calls read 'denied' rather than 'default' and return before prompting, so the zero
    // count below covers the two of them.
    expect(await web.requestNotificationPermission()).toBe('permanentlyDenied');
    expect(refused.requestPermission).not.toHaveBeenCalled();
  });

  it('keeps one registration id per install', async () => {
    const first = await new WebPushPlatform().getRegistrationId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A new instance starts with no cached id, so an equal value must have come from storage.
    expect(await new WebPushPlatform().getRegistrationId()).toBe(first);
  });

  it('keeps the alias and refuses one the vendor would refuse', async () => {
    const web = new WebPushPlatform();
    expect(await web.setAlias('a1b2')).toEqual({ alias: 'a1b2' });
    expect(web.alias).toBe('a1b2');
    await expect(web.setAlias('')).rejects.toThrow();
    // 41 characters is one past the pattern's limit of 40; the empty alias above falls short of
    // its minimum of one.
    await expect(web.setAlias('x'.repeat(41))).rejects.toThrow();
    await web.deleteAlias();
    expect(web.alias).toBeNull();
  });
});
