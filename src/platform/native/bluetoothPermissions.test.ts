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

/** From Android 12 on, "Nearby devices" only: the scan is declared never to be used for location. */
const NEW_PHONE_ASK = [scan, connect];
const OLD_PHONE_ASK = [fine, coarse];
const ALL_GRANTED = {
  [scan]: 'granted',
  [connect]: 'granted',
  [fine]: 'granted',
  [coarse]: 'granted',
} as const;
const LOCATION_REFUSED = {
  [scan]: 'granted',
  [connect]: 'granted',
  [fine]: 'denied',
  [coarse]: 'denied',
} as const;

describe('requestBluetoothPermissions', () => {
  it.each([
    ['API 30, precise location granted', 30, ALL_GRANTED, OLD_PHONE_ASK, true],
    [
      'API 30, coarse location only, which a BLE scan there does not accept',
      30,
      { [fine]: 'denied', [coarse]: 'granted' },
      OLD_PHONE_ASK,
      false,
    ],
    ['API 30, location refused', 30, LOCATION_REFUSED, OLD_PHONE_ASK, false],
    ['API 29, location refused', 29, LOCATION_REFUSED, OLD_PHONE_ASK, false],
    [
      'API 28, coarse location only, enough there',
      28,
      { [fine]: 'denied', [coarse]: 'granted' },
      OLD_PHONE_ASK,
      true,
    ],
    ['API 31, nearby devices granted', 31, ALL_GRANTED, NEW_PHONE_ASK, true],
    ['API 31, nearby devices granted, location refused', 31, LOCATION_REFUSED, NEW_PHONE_ASK, true],
    ['API 33, nearby devices granted, location refused', 33, LOCATION_REFUSED, NEW_PHONE_ASK, true],
    [
      'API 33, connect never to be asked again',
      33,
      { [scan]: 'granted', [connect]: 'never_ask_again' },
      NEW_PHONE_ASK,
      false,
    ],
    ['API 34, nearby devices granted, location refused', 34, LOCATION_REFUSED, NEW_PHONE_ASK, true],
    ['API 34, scan refused', 34, { [scan]: 'denied', [connect]: 'granted' }, NEW_PHONE_ASK, false],
    [
      'API 35, everything never to be asked again',
      35,
      { [scan]: 'never_ask_again', [connect]: 'never_ask_again' },
      NEW_PHONE_ASK,
      false,
    ],
    ['an unreadable level, as a new phone', 'unknown', ALL_GRANTED, NEW_PHONE_ASK, true],
  ] as const)('on Android, %s', async (_label, version, answers, expectedAsk, expected) => {
    const { asked, requester: deps } = requester('android', version, answers);
    expect(await requestBluetoothPermissions(deps)).toBe(expected);
    expect(asked).toEqual([expectedAsk]);
  });

  it('reads the level from a text version too', async () => {
    const { asked, requester: deps } = requester('android', '34', {
      [scan]: 'granted',
      [connect]: 'granted',
    });
    expect(await requestBluetoothPermissions(deps)).toBe(true);
    expect(asked).toEqual([NEW_PHONE_ASK]);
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
