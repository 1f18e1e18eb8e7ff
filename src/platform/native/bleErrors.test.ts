import { describe, expect, it } from 'vitest';
import { BleError } from '../types';
import { mapBleFailure, toBleError } from './bleErrors';

describe('toBleError', () => {
  it.each([
    [
      'a failed write with ATT and GATT codes',
      {
        message: 'Characteristic 12340092 write failed for device AA:01',
        errorCode: 401,
        attErrorCode: 13,
        androidErrorCode: 133,
        iosErrorCode: null,
        reason: 'GATT_ERROR',
      },
      ['Characteristic 12340092 write failed for device AA:01', 401, 13, 133],
    ],
    [
      'an iOS error, which has no GATT status',
      {
        message: 'Device AA:01 was disconnected',
        errorCode: 201,
        attErrorCode: null,
        androidErrorCode: null,
        iosErrorCode: 7,
      },
      ['Device AA:01 was disconnected', 201, null, null],
    ],
    [
      'an error whose message is empty, by its native reason',
      {
        message: '',
        errorCode: 402,
        attErrorCode: null,
        androidErrorCode: null,
        reason: 'Read not permitted',
      },
      ['Read not permitted', 402, null, null],
    ],
    ['a plain Error, as unknown', new Error('boom'), ['boom', 0, null, null]],
    ['a text', 'went wrong', ['went wrong', 0, null, null]],
    ['nothing at all', undefined, ['Bluetooth operation failed', 0, null, null]],
    [
      'codes that are not numbers',
      { message: 'odd', errorCode: '401', attErrorCode: 'x', androidErrorCode: Number.NaN },
      ['odd', 0, null, null],
    ],
  ])('maps %s', (_label, input, [message, code, att, gatt]) => {
    const error = toBleError(input);
    expect(error).toBeInstanceOf(BleError);
    expect([error.message, error.code, error.attErrorCode, error.gattStatus]).toEqual([
      message,
      code,
      att,
      gatt,
    ]);
  });

  it('keeps an app BleError as it is', () => {
    const original = new BleError('already mapped', 401, 3, 1);
    expect(toBleError(original)).toBe(original);
  });

  it('rejects with the mapped error when the call fails, and passes results through', async () => {
    await expect(mapBleFailure(async () => 7)).resolves.toBe(7);
    await expect(
      mapBleFailure(() =>
        Promise.reject({ message: 'w', errorCode: 401, attErrorCode: 0xfd, androidErrorCode: null }),
      ),
    ).rejects.toMatchObject({ name: 'BleError', code: 401, attErrorCode: 0xfd, gattStatus: null });
  });
});
