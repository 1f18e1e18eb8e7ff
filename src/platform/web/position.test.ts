import { PositionPermissionError } from '../types';
import { createWebPosition, GEOLOCATION_UNAVAILABLE_MESSAGE } from './position';

type Success = Parameters<Geolocation['getCurrentPosition']>[0];
type Failure = NonNullable<Parameters<Geolocation['getCurrentPosition']>[1]>;

/** A Geolocation API that answers each request the way the test says. */
function geolocation(answer: (success: Success, failure: Failure) => void) {
  const options: (PositionOptions | undefined)[] = [];
  return {
    options,
    api: {
      getCurrentPosition(success: Success, failure?: Failure | null, given?: PositionOptions) {
        options.push(given);
        queueMicrotask(() => answer(success, failure!));
      },
    },
  };
}

const fix = (coords: Partial<GeolocationCoordinates>) => ({ coords, timestamp: 0 }) as GeolocationPosition;
const failure = (code: number, message: string) => ({ code, message }) as GeolocationPositionError;
const request = { timeoutMs: 15000, highAccuracy: true, maximumAgeMs: 10000 };

describe('the browser position service', () => {
  it('passes the time-out, accuracy and age on and gives the coordinates', async () => {
    const double = geolocation((success) =>
      success(fix({ latitude: 52.2, longitude: 21.0, altitude: null })),
    );
    const position = createWebPosition({ geolocation: double.api });
    expect(await position.getCurrentPosition(request)).toEqual({
      latitude: 52.2,
      longitude: 21.0,
      altitude: null,
    });
    expect(double.options).toEqual([{ enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 }]);
  });

  it.each([
    [1, 'User denied Geolocation', PositionPermissionError, 'User denied Geolocation'],
    [2, 'Network location provider unreachable', Error, 'Network location provider unreachable'],
    [3, 'Timeout expired', Error, 'The current position could not be determined in time'],
  ])('failure code %s becomes %s', async (code, message, kind, expected) => {
    const double = geolocation((_success, fail) => fail(failure(code, message)));
    const error = await createWebPosition({ geolocation: double.api })
      .getCurrentPosition(request)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(expected);
  });

  it('asks the Permissions API first and refuses only what it already calls denied', async () => {
    const api = geolocation(() => undefined).api;
    const answers = ['granted', 'prompt', 'denied'].map((state) =>
      createWebPosition({
        geolocation: api,
        permissions: { query: async () => ({ state }) },
      }).requestPermission(),
    );
    expect(await Promise.all(answers)).toEqual([true, true, false]);
    const unknownName = createWebPosition({
      geolocation: api,
      permissions: { query: () => Promise.reject(new TypeError('bad name')) },
    });
    expect(await unknownName.requestPermission()).toBe(true);
  });

  it('without the Geolocation API a request fails with a message that says so', async () => {
    const position = createWebPosition({ geolocation: null });
    await expect(position.getCurrentPosition(request)).rejects.toThrow(GEOLOCATION_UNAVAILABLE_MESSAGE);
  });
});
