import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Permission, PermissionStatus } from 'react-native';
import { ANDROID_PERMISSION } from './bluetoothPermissions';
import {
  createNativePosition,
  IOS_AUTHORIZATION_SETTLE_MS,
  POSITION_MAXIMUM_AGE_MS,
  type NativePositionDeps,
} from './position';

type Outcome =
  { coords: { latitude: number; longitude: number; altitude: number | null } } | { message?: string };

const { fineLocation: fine, coarseLocation: coarse } = ANDROID_PERMISSION;

/**
 * The library as iOS drives it: the first authorisation request is answered (the location manager reports its
 * state when it is made), later ones only when the authorisation changes, which it does not here.
 */
function geolocation(outcome: Outcome, authorisation: 'granted' | 'denied' = 'granted') {
  const options: unknown[] = [];
  let requests = 0;
  const deps: NativePositionDeps['geolocation'] = {
    getCurrentPosition: (success, error, given) => {
      options.push(given);
      if ('coords' in outcome) success(outcome);
      else error?.(outcome);
    },
    requestAuthorization: (success, error) => {
      requests += 1;
      if (requests > 1) return;
      if (authorisation === 'granted') success?.();
      else error?.({ message: 'User denied access to location services.' });
    },
  };
  return { deps, options };
}

const noAndroidDialog = async () => {
  throw new Error('the Android dialog is not used here');
};

describe('native position service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with an altitude', { latitude: 48.1, longitude: 11.5, altitude: 519.4 }, 519.4],
    ['without an altitude', { latitude: -33.9, longitude: 151.2, altitude: null }, null],
  ])(
    "gives the position %s, asking with the caller's accuracy and timeout",
    async (_label, coords, altitude) => {
      const { deps, options } = geolocation({ coords });
      const position = createNativePosition({
        os: 'ios',
        geolocation: deps,
        requestMultiple: noAndroidDialog,
      });
      await expect(position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true })).resolves.toEqual({
        latitude: coords.latitude,
        longitude: coords.longitude,
        altitude,
      });
      expect(options).toEqual([
        { timeout: 15000, maximumAge: POSITION_MAXIMUM_AGE_MS, enableHighAccuracy: true },
      ]);
    },
  );

  it.each([
    ['its message', { message: 'Location request timed out' }, 'Location request timed out'],
    ['a fallback without one', {}, 'The current position could not be determined'],
  ])('fails with %s', async (_label, failure, message) => {
    const { deps } = geolocation(failure);
    const position = createNativePosition({
      os: 'android',
      geolocation: deps,
      requestMultiple: noAndroidDialog,
    });
    await expect(position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['precise location granted', { [fine]: 'granted', [coarse]: 'granted' }, true],
    ['approximate location only', { [fine]: 'denied', [coarse]: 'granted' }, true],
    ['both refused', { [fine]: 'denied', [coarse]: 'denied' }, false],
    ['never to be asked again', { [fine]: 'never_ask_again', [coarse]: 'never_ask_again' }, false],
  ] as const)(
    'on Android asks for fine and coarse location at once: %s',
    async (_label, answers, expected) => {
      const asked: Permission[][] = [];
      const position = createNativePosition({
        os: 'android',
        geolocation: geolocation({}).deps,
        requestMultiple: async (permissions) => {
          asked.push(permissions);
          return Object.fromEntries(
            permissions.map((p) => [p, answers[p as keyof typeof answers] as PermissionStatus]),
          );
        },
      });
      expect(await position.requestPermission()).toBe(expected);
      expect(asked).toEqual([[fine, coarse]]);
    },
  );

  it('on iOS takes the answer of the authorisation request', async () => {
    const granted = createNativePosition({
      os: 'ios',
      geolocation: geolocation({}, 'granted').deps,
      requestMultiple: noAndroidDialog,
    });
    const refused = createNativePosition({
      os: 'ios',
      geolocation: geolocation({}, 'denied').deps,
      requestMultiple: noAndroidDialog,
    });
    expect(await granted.requestPermission()).toBe(true);
    expect(await refused.requestPermission()).toBe(false);
  });

  it('on iOS settles a repeated request that the location manager leaves unanswered', async () => {
    const position = createNativePosition({
      os: 'ios',
      geolocation: geolocation({}, 'granted').deps,
      requestMultiple: noAndroidDialog,
    });
    expect(await position.requestPermission()).toBe(true);
    let answer: boolean | null = null;
    void position.requestPermission().then((granted) => (answer = granted));
    await vi.advanceTimersByTimeAsync(IOS_AUTHORIZATION_SETTLE_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});
