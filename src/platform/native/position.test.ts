import { describe, expect, it } from 'vitest';
import { createNativePosition, POSITION_MAXIMUM_AGE_MS, type NativePositionDeps } from './position';

type Outcome =
  { coords: { latitude: number; longitude: number; altitude: number | null } } | { message?: string };

function geolocation(outcome: Outcome, authorised = true) {
  const options: unknown[] = [];
  const deps: NativePositionDeps['geolocation'] = {
    getCurrentPosition: (success, error, given) => {
      options.push(given);
      if ('coords' in outcome) success(outcome);
      else error?.(outcome);
    },
    requestAuthorization: (success, error) => (authorised ? success?.() : error?.({ message: 'denied' })),
  };
  return { deps, options };
}

describe('native position service', () => {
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
        requestFineLocation: async () => false,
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
      requestFineLocation: async () => true,
    });
    await expect(position.getCurrentPosition({ timeoutMs: 15000, highAccuracy: true })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['android', true, false, true],
    ['android', false, true, false],
    ['ios', false, true, true],
    ['ios', true, false, false],
  ])(
    'on %s asks the right place for permission (fine location %s, authorised %s)',
    async (os, fine, authorised, expected) => {
      const { deps } = geolocation({}, authorised);
      const position = createNativePosition({ os, geolocation: deps, requestFineLocation: async () => fine });
      expect(await position.requestPermission()).toBe(expected);
    },
  );
});
