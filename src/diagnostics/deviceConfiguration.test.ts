import { SimulatedCentral } from '../../sim/central';
import { VirtualTracker, type VirtualTrackerOptions } from '../../sim/tracker';
import { encodeUtf8 } from '../lib/text';
import {
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
} from '../link/profile';
import type { Bytes, DeviceHandle } from '../platform/types';
import { collectDeviceConfiguration, formatLocationNumber, formatValue } from './deviceConfiguration';

type TrackerSetup = Omit<VirtualTrackerOptions, 'id' | 'name'> & { failApnRead?: boolean };

/** Connects to a virtual tracker over the simulated central, discovers it and takes the snapshot. */
async function snapshotOf(setup: TrackerSetup = {}, fallbackChannel?: string): Promise<string> {
  const { failApnRead, ...options } = setup;
  const tracker = new VirtualTracker({ id: 'AA:00:00:00:00:01', name: 'Quarn T1', drift: false, ...options });
  if (failApnRead) tracker.failRead(MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID, { attCode: 0x02 });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  try {
    const device = await central.connect(tracker.id, { timeout: 5000 });
    await device.discoverAll();
    return await collectDeviceConfiguration(device, fallbackChannel);
  } finally {
    central.dispose();
    tracker.dispose();
  }
}

const DEFAULT_LINES = [
  'APN=iot.quarn.net',
  'UPLINK_INTERVAL=900',
  'RAT=AUTO',
  'EMERGENCY_NUMBER=+48123123123',
  'STATIC_LOCATION=0,0,0',
  'FIRMWARE_VERSION=1.4.2',
  'HARDWARE_VERSION=2.1',
  'DEVICE_TYPE=QNT-T1',
  'CHANNEL=production',
];

const locationBytes = (latitude: number, longitude: number, altitude: number) => {
  const bytes = new Uint8Array(24);
  const view = new DataView(bytes.buffer);
  view.setFloat64(0, latitude, true);
  view.setFloat64(8, longitude, true);
  view.setFloat64(16, altitude, true);
  return bytes;
};

describe('collectDeviceConfiguration against the virtual tracker', () => {
  it('writes nine lines in order, joined by LF with none at the end', async () => {
    const text = await snapshotOf();
    expect(text).toBe(DEFAULT_LINES.join('\n'));
  });

  it.each<[string, TrackerSetup, string | undefined, number, string]>([
    [
      'no static location characteristic',
      { omitCharacteristics: [{ serviceUUID: GNSS_SERVICE_UUID, uuid: GNSS_CHAR_UUID }] },
      undefined,
      4,
      'STATIC_LOCATION=',
    ],
    [
      'a 16-byte static location',
      { staticLocation: new Uint8Array(16).fill(1) },
      undefined,
      4,
      'STATIC_LOCATION=',
    ],
    [
      'a static location',
      { staticLocation: { latitude: 52.2297, longitude: -21.0122, altitude: 112.5 } },
      undefined,
      4,
      'STATIC_LOCATION=52.2297,-21.0122,112.5',
    ],
    [
      'coordinates that would print with an exponent',
      { staticLocation: locationBytes(1e-7, -1.5e-9, 1e21) },
      undefined,
      4,
      'STATIC_LOCATION=0.0000001,-0.0000000015,1000000000000000000000',
    ],
    ['RAT byte 3', { ratMode: 3 }, undefined, 2, 'RAT='],
    ['RAT byte 0', { ratMode: 0 }, undefined, 2, 'RAT=CAT-M'],
    ['RAT byte 1', { ratMode: 1 }, undefined, 2, 'RAT=NB-NTN'],
    ['no RAT value', { ratMode: new Uint8Array(0) }, undefined, 2, 'RAT='],
    ['an APN holding CR LF', { apn: 'iot.\r\nquarn\n\n\rnet' }, undefined, 0, 'APN=iot. quarn net'],
    [
      'an APN padded with NUL and white space',
      { apn: encodeUtf8(' internet\0\0') },
      undefined,
      0,
      'APN=internet',
    ],
    ['an APN whose read fails', { failApnRead: true }, undefined, 0, 'APN='],
    [
      'an uplink interval of 2 bytes',
      { uplinkIntervalSeconds: Uint8Array.of(30, 0) },
      undefined,
      1,
      'UPLINK_INTERVAL=',
    ],
    [
      'an uplink interval of 8 bytes',
      { uplinkIntervalSeconds: Uint8Array.of(30, 0, 0, 0, 9, 9, 9, 9) },
      undefined,
      1,
      'UPLINK_INTERVAL=30',
    ],
    [
      'an emergency number without "+"',
      { emergencyNumber: '48123' },
      undefined,
      3,
      'EMERGENCY_NUMBER=+48123',
    ],
    [
      'an emergency number of NUL bytes only',
      { emergencyNumber: new Uint8Array(3) },
      undefined,
      3,
      'EMERGENCY_NUMBER=',
    ],
    [
      'a firmware version with a trailing NUL',
      { deviceInformation: { firmwareVersion: '1.5.0\0' } },
      undefined,
      5,
      'FIRMWARE_VERSION=1.5.0',
    ],
    ['an empty channel with a fallback', { channel: new Uint8Array(0) }, 'dev', 8, 'CHANNEL=dev'],
    ['a channel of NUL bytes with a fallback', { channel: new Uint8Array(2) }, 'beta', 8, 'CHANNEL=beta'],
    ['an empty channel without a fallback', { channel: new Uint8Array(0) }, undefined, 8, 'CHANNEL='],
    ['an empty channel with an empty fallback', { channel: new Uint8Array(0) }, '', 8, 'CHANNEL='],
    ['no channel characteristic with a fallback', { channel: null }, 'production', 8, 'CHANNEL=production'],
    ['a read channel, which wins over the fallback', { channel: 'dev\0' }, 'production', 8, 'CHANNEL=dev'],
  ])('%s: only that line changes', async (_label, setup, fallback, index, line) => {
    const lines = (await snapshotOf(setup, fallback)).split('\n');
    const expected = [...DEFAULT_LINES];
    expected[index] = line;
    expect(lines).toEqual(expected);
  });
});

describe('collectDeviceConfiguration reads', () => {
  /** A handle whose reads wait until the test answers them, in any order. */
  function heldReads() {
    const pending: { key: string; answer: (value: Bytes | null) => void; fail: (error: Error) => void }[] =
      [];
    const device = {
      read: (service: string, characteristic: string) =>
        new Promise<Bytes | null>((answer, fail) =>
          pending.push({ key: `${service}/${characteristic}`, answer, fail }),
        ),
    } as Pick<DeviceHandle, 'read'> as DeviceHandle;
    return { device, pending };
  }

  it('issues all nine reads at once and matches the answers by position, not by completion order', async () => {
    const { device, pending } = heldReads();
    const result = collectDeviceConfiguration(device, 'fallback');
    await Promise.resolve();
    expect(pending.map((read) => read.key.split('/')[1].slice(4, 8))).toEqual([
      '0071',
      '0021',
      '0081',
      '00a1',
      '0031',
      '2a26',
      '2a27',
      '2a24',
      '0061',
    ]);
    const answers: (Bytes | null | Error)[] = [
      encodeUtf8('apn'),
      Uint8Array.of(60, 0, 0, 0),
      Uint8Array.of(1),
      new Error('read failed'),
      null,
      encodeUtf8('2.0.0'),
      encodeUtf8('3.1'),
      encodeUtf8('QNT-T2'),
      encodeUtf8(''),
    ];
    // Last first, so completion order is the reverse of the line order.
    for (let i = pending.length - 1; i >= 0; i -= 1) {
      const answer = answers[i];
      if (answer instanceof Error) pending[i].fail(answer);
      else pending[i].answer(answer);
      await Promise.resolve();
    }
    await expect(result).resolves.toBe(
      [
        'APN=apn',
        'UPLINK_INTERVAL=60',
        'RAT=NB-NTN',
        'EMERGENCY_NUMBER=',
        'STATIC_LOCATION=',
        'FIRMWARE_VERSION=2.0.0',
        'HARDWARE_VERSION=3.1',
        'DEVICE_TYPE=QNT-T2',
        'CHANNEL=fallback',
      ].join('\n'),
    );
  });

  it('never fails, even when every read throws at once', async () => {
    const device = {
      read: () => {
        throw new Error('not connected');
      },
    } as unknown as DeviceHandle;
    await expect(collectDeviceConfiguration(device)).resolves.toBe(
      DEFAULT_LINES.map((line) => line.slice(0, line.indexOf('=') + 1)).join('\n'),
    );
  });
});

describe('snapshot value helpers', () => {
  it.each([
    ['a\r\nb', 'a b'],
    ['a\n\n\r\rb', 'a b'],
    ['\r\n a \r\n', 'a'],
    ['a\tb', 'a\tb'],
    ['', ''],
  ])('formatValue(%j) is %j', (text, expected) => {
    expect(formatValue(text)).toBe(expected);
  });

  it.each([
    [0, '0'],
    [-0, '0'],
    [100, '100'],
    [-2, '-2'],
    [0.1, '0.1'],
    [52.229676, '52.229676'],
    [1e-7, '0.0000001'],
    [-1.25e-10, '-0.000000000125'],
    [1e21, '1000000000000000000000'],
    [1.2345e22, '12345000000000000000000'],
    [Number.MIN_VALUE, `0.${'0'.repeat(323)}5`],
  ])('formatLocationNumber(%s) is %s', (value, expected) => {
    const text = formatLocationNumber(value);
    expect(text).toBe(expected);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
