import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Permission, PermissionStatus } from 'react-native';
import { ApproximateLocationError, PositionPermissionError } from '../types';
import { ANDROID_PERMISSION } from './bluetoothPermissions';
import {
  APPROXIMATE_LOCATION_MESSAGES,
  createNativePosition,
  IOS_AUTHORIZATION_SETTLE_MS,
  IOS_GEOLOCATION_CONFIGURATION,
  POSITION_MAXIMUM_AGE_MS,
  PRECISE_FIX_MAX_ACCURACY_M,
  type NativePositionDeps,
} from './position';

type Outcome =
  | { coords: { latitude: number; longitude: number; altitude: number | null; accuracy?: number } }
  | { code?: number; message?: string };

const { fineLocation: fine, coarseLocation: coarse } = ANDROID_PERMISSION;

/**
 * The library as iOS drives it: the first authorisation request is answered (the location manager reports its
 * state when it is made), later ones only when the authorisation changes, which it does not here.
 */
function geolocation(outcome: Outcome, authorisation: 'granted' | 'denied' = 'granted') {
  const options: unknown[] = [];
  const configurations: unknown[] = [];
  let requests = 0;
  const deps: NativePositionDeps['geolocation'] = {
    setRNConfiguration: (configuration) => void configurations.push(configuration),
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
  return { deps, options, configurations };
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

  it("passes the caller's maximum age of a cached position", async () => {
    const { deps, options } = geolocation({ coords: { latitude: 1, longitude: 2, altitude: null } });
    const position = createNativePosition({
      os: 'android',
      geolocation: deps,
      requestMultiple: noAndroidDialog,
    });
    await position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true, maximumAgeMs: 2500 });
    expect(options).toEqual([{ timeout: 15000, maximumAge: 2500, enableHighAccuracy: true }]);
  });

  it.each([
    ['its message', { code: 3, message: 'Location request timed out' }, 'Location request timed out'],
    ['a fallback without one', { code: 2 }, 'The current position could not be determined'],
  ])('fails with %s, not as a refusal', async (_label, failure, message) => {
    const { deps } = geolocation(failure);
    const position = createNativePosition({
      os: 'android',
      geolocation: deps,
      requestMultiple: noAndroidDialog,
    });
    const failed = position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true });
    await expect(failed).rejects.toThrow(message);
    await expect(failed).rejects.not.toBeInstanceOf(PositionPermissionError);
  });

  it.each(['android', 'ios'])(
    'on %s reports a refusal at the request as a refused permission',
    async (os) => {
      const { deps } = geolocation({ code: 1, message: 'User denied access to location services.' });
      const position = createNativePosition({ os, geolocation: deps, requestMultiple: noAndroidDialog });
      await expect(
        position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true }),
      ).rejects.toBeInstanceOf(PositionPermissionError);
    },
  );

  it.each([
    ['ios', 'a precise fix', 35, 'resolves'],
    ['ios', 'a fix at the limit', PRECISE_FIX_MAX_ACCURACY_M, 'resolves'],
    ['ios', 'an approximate fix', 3200, 'refused'],
    ['ios', 'a fix without an accuracy', undefined, 'resolves'],
    // On Android the permission itself is precise or not; a coarse fix there is not a refusal.
    ['android', 'a coarse fix', 3200, 'resolves'],
  ] as const)('on %s takes %s', async (os, _label, accuracy, outcome) => {
    const { deps } = geolocation({
      coords: { latitude: 48.137154, longitude: 11.576124, altitude: null, accuracy },
    });
    const position = createNativePosition({ os, geolocation: deps, requestMultiple: noAndroidDialog });
    const fix = position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true });
    if (outcome === 'resolves') {
      await expect(fix).resolves.toEqual({ latitude: 48.137154, longitude: 11.576124, altitude: null });
    } else {
      await expect(fix).rejects.toEqual(new ApproximateLocationError(APPROXIMATE_LOCATION_MESSAGES.ios));
      // Still a refusal for a caller that knows only refusals.
      await expect(fix).rejects.toBeInstanceOf(PositionPermissionError);
    }
  });

  it.each([
    ['precise location granted', { [fine]: 'granted', [coarse]: 'granted' }, true],
    ['approximate location only', { [fine]: 'denied', [coarse]: 'granted' }, 'approximate'],
    ['both refused', { [fine]: 'denied', [coarse]: 'denied' }, false],
    ['never to be asked again', { [fine]: 'never_ask_again', [coarse]: 'never_ask_again' }, false],
  ] as const)(
    'on Android asks for fine and coarse location at once and needs fine: %s',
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
      const request = position.requestPermission();
      if (expected === 'approximate') {
        // A failure of its own, so that the person can be told to allow precise location, and how.
        await expect(request).rejects.toEqual(
          new ApproximateLocationError(APPROXIMATE_LOCATION_MESSAGES.android),
        );
        await expect(request).rejects.toBeInstanceOf(PositionPermissionError);
        expect(APPROXIMATE_LOCATION_MESSAGES.android).toMatch(/Use precise location/);
      } else {
        expect(await request).toBe(expected);
      }
      expect(asked).toEqual([[fine, coarse]]);
    },
  );

  it.each([
    ['ios', [IOS_GEOLOCATION_CONFIGURATION]],
    ['android', []],
  ] as const)('on %s tells the library to ask for location when in use only', (os, expected) => {
    const { deps, configurations } = geolocation({});
    createNativePosition({ os, geolocation: deps, requestMultiple: noAndroidDialog });
    expect(configurations).toEqual(expected);
    expect(IOS_GEOLOCATION_CONFIGURATION).toMatchObject({
      authorizationLevel: 'whenInUse',
      enableBackgroundLocationUpdates: false,
    });
  });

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
