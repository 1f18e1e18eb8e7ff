import { describe, expect, it } from 'vitest';
import type { Permission, PermissionStatus } from 'react-native';
import { ANDROID_PERMISSION, requestBluetoothPermissions } from './bluetoothPermissions';

const {
  bluetoothScan: scan,
  bluetoothConnect: connect,
  fineLocation: fine,
  coarseLocation: coarse,
} = ANDROID_PERMISSION;

/**
 * PermissionsAndroid as Android 12 and later answer: a request for fine location without coarse location
 * is ignored (reported as denied without a dialog), and the user may grant coarse alone ("approximate").
 */
function requester(
  os: string,
  version: number | string,
  answers: Partial<Record<Permission, PermissionStatus>>,
) {
  const asked: Permission[][] = [];
  return {
    asked,
    requester: {
      os,
      version,
      requestMultiple: async (permissions: Permission[]) => {
        asked.push(permissions);
        const level = Number(version);
        const ignored = level >= 31 && permissions.includes(fine) && !permissions.includes(coarse);
        return Object.fromEntries(
          permissions.map((p) => [p, ignored && p === fine ? 'denied' : (answers[p] ?? 'denied')]),
        );
      },
    },
  };
}

const NEW_PHONE_ASK = [scan, connect, fine, coarse];
const OLD_PHONE_ASK = [fine, coarse];

describe('requestBluetoothPermissions', () => {
  it.each([
    [
      'API 31, all granted with precise location',
      31,
      { [scan]: 'granted', [connect]: 'granted', [fine]: 'granted', [coarse]: 'granted' },
      NEW_PHONE_ASK,
      true,
    ],
    [
      'API 34, all granted with approximate location only',
      34,
      { [scan]: 'granted', [connect]: 'granted', [fine]: 'denied', [coarse]: 'granted' },
      NEW_PHONE_ASK,
      true,
    ],
    [
      'API 33, location refused',
      33,
      { [scan]: 'granted', [connect]: 'granted', [fine]: 'denied', [coarse]: 'denied' },
      NEW_PHONE_ASK,
      false,
    ],
    [
      'API 33, connect never to be asked again',
      33,
      { [scan]: 'granted', [connect]: 'never_ask_again', [fine]: 'granted', [coarse]: 'granted' },
      NEW_PHONE_ASK,
      false,
    ],
    [
      'API 35, everything never to be asked again',
      35,
      {
        [scan]: 'never_ask_again',
        [connect]: 'never_ask_again',
        [fine]: 'never_ask_again',
        [coarse]: 'never_ask_again',
      },
      NEW_PHONE_ASK,
      false,
    ],
    ['API 30, precise location granted', 30, { [fine]: 'granted', [coarse]: 'granted' }, OLD_PHONE_ASK, true],
    [
      'API 30, coarse location only, which a BLE scan there does not accept',
      30,
      { [fine]: 'denied', [coarse]: 'granted' },
      OLD_PHONE_ASK,
      false,
    ],
    ['API 29, location refused', 29, { [fine]: 'denied', [coarse]: 'denied' }, OLD_PHONE_ASK, false],
    [
      'API 28, coarse location only, enough there',
      28,
      { [fine]: 'denied', [coarse]: 'granted' },
      OLD_PHONE_ASK,
      true,
    ],
    [
      'an unreadable level, as a new phone',
      'unknown',
      { [fine]: 'granted', [coarse]: 'granted' },
      NEW_PHONE_ASK,
      false,
    ],
  ] as const)('on Android, %s', async (_label, version, answers, expectedAsk, expected) => {
    const { asked, requester: deps } = requester('android', version, answers);
    expect(await requestBluetoothPermissions(deps)).toBe(expected);
    expect(asked).toEqual([expectedAsk]);
  });

  it('reads the level from a text version too', async () => {
    const { requester: deps } = requester('android', '34', {
      [scan]: 'granted',
      [connect]: 'granted',
      [coarse]: 'granted',
    });
    expect(await requestBluetoothPermissions(deps)).toBe(true);
  });

  it('passes a failing request on as a rejection rather than a refusal', async () => {
    const deps = {
      os: 'android',
      version: 34,
      requestMultiple: () =>
        Promise.reject(new Error('Tried to use permissions API while not attached to an Activity.')),
    };
    await expect(requestBluetoothPermissions(deps)).rejects.toThrow('not attached to an Activity');
  });

  it('on iOS grants without asking the Android dialog', async () => {
    const { asked, requester: deps } = requester('ios', '17.4', {});
    expect(await requestBluetoothPermissions(deps)).toBe(true);
    expect(asked).toEqual([]);
  });
});
