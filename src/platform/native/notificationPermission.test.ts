import { describe, expect, it } from 'vitest';
import type { Permission, PermissionStatus } from 'react-native';
import { ANDROID_POST_NOTIFICATIONS, requestUpdateNotifications } from './notificationPermission';

function requester(os: string, version: number | string, answer: PermissionStatus | Error) {
  const asked: Permission[] = [];
  return {
    asked,
    requester: {
      os,
      version,
      request: async (permission: Permission) => {
        asked.push(permission);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  };
}

describe('leave for the update notifications', () => {
  it.each([
    ['Android 13, granted', 'android', 33, 'granted', true, true],
    ['Android 14, refused', 'android', 34, 'denied', true, false],
    ['Android 15, never to be asked again', 'android', '35', 'never_ask_again', true, false],
    ['Android 12, which has no such permission', 'android', 32, 'denied', false, true],
    ['iOS', 'ios', '18.2', 'denied', false, true],
  ] as const)('%s', async (_label, os, version, answer, asks, showable) => {
    const { asked, requester: ask } = requester(os, version, answer);
    expect(await requestUpdateNotifications(ask)).toBe(showable);
    expect(asked).toEqual(asks ? [ANDROID_POST_NOTIFICATIONS] : []);
  });

  it('hands a failure of the request to the caller', async () => {
    const { requester: ask } = requester('android', 33, new Error('not attached to an Activity'));
    await expect(requestUpdateNotifications(ask)).rejects.toThrow('not attached to an Activity');
  });
});
