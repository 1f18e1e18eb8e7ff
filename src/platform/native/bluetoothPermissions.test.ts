import { describe, expect, it } from 'vitest';
import type { Permission, PermissionStatus } from 'react-native';
import { ANDROID_PERMISSION, requestBluetoothPermissions } from './bluetoothPermissions';

const { bluetoothScan: scan, bluetoothConnect: connect, fineLocation: location } = ANDROID_PERMISSION;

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
        return Object.fromEntries(permissions.map((p) => [p, answers[p] ?? 'denied']));
      },
    },
  };
}

describe('requestBluetoothPermissions', () => {
  it.each([
    [
      'API 31 with all three granted',
      31,
      { [scan]: 'granted', [connect]: 'granted', [location]: 'granted' },
      [scan, connect, location],
      true,
    ],
    [
      'API 34 without fine location',
      34,
      { [scan]: 'granted', [connect]: 'granted', [location]: 'denied' },
      [scan, connect, location],
      false,
    ],
    [
      'API 33 with connect never to be asked again',
      33,
      { [scan]: 'granted', [connect]: 'never_ask_again', [location]: 'granted' },
      [scan, connect, location],
      false,
    ],
    ['API 30 with fine location', 30, { [location]: 'granted' }, [location], true],
    ['API 29 without fine location', 29, { [location]: 'denied' }, [location], false],
    [
      'an unreadable level, as a new phone',
      'unknown',
      { [location]: 'granted' },
      [scan, connect, location],
      false,
    ],
  ] as const)('on Android, %s', async (_label, version, answers, expectedAsk, expected) => {
    const { asked, requester: deps } = requester('android', version, answers);
    expect(await requestBluetoothPermissions(deps)).toBe(expected);
    expect(asked).toEqual([expectedAsk]);
  });

  it('on iOS grants without asking the Android dialog', async () => {
    const { asked, requester: deps } = requester('ios', '17.4', {});
    expect(await requestBluetoothPermissions(deps)).toBe(true);
    expect(asked).toEqual([]);
  });
});
