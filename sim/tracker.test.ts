import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError, type DeviceHandle } from '../src/platform/types';
import { ATT } from './bleErrors';
import { staticLocationBytes, text, u32le } from './deviceValues';
import { createMessageProtocolBehaviour } from './messageProtocol';
import { PROFILE } from './profileTable';
import { provisioningPayload } from './provisioning';
import { connectTestDevice, createTestCentral, createTestTracker } from './scenarios';
import type { VirtualTracker, VirtualTrackerOptions } from './tracker';

type Props = 'r' | 'w' | 'wn' | 'n' | 'i';
const props = (...list: Props[]) => ({
  isReadable: list.includes('r'),
  isWritableWithResponse: list.includes('w'),
  isWritableWithoutResponse: list.includes('wn'),
  isNotifiable: list.includes('n'),
  isIndicatable: list.includes('i'),
});

/** Every characteristic of the device with the properties its firmware declares. */
const DECLARED: [string, string, string, ReturnType<typeof props>][] = [
  ['device type', ...PROFILE.deviceType, props('r')],
  ['serial number', ...PROFILE.serialNumber, props('r')],
  ['firmware version', ...PROFILE.firmwareVersion, props('r')],
  ['hardware version', ...PROFILE.hardwareVersion, props('r')],
  ['channel', ...PROFILE.channel, props('r')],
  ['network status', ...PROFILE.networkStatus, props('r')],
  ['battery level', ...PROFILE.batteryLevel, props('r')],
  ['charge status', ...PROFILE.chargeStatus, props('r')],
  ['uplink interval', ...PROFILE.uplinkInterval, props('r', 'w')],
  ['static location', ...PROFILE.staticLocation, props('r', 'w')],
  ['activity class', ...PROFILE.activityClass, props('r')],
  ['APN', ...PROFILE.apn, props('r', 'w')],
  ['radio mode', ...PROFILE.ratMode, props('r', 'w')],
  ['message command', ...PROFILE.messageCommand, props('w')],
  ['message status', ...PROFILE.messageStatus, props('i')],
  ['emergency number', ...PROFILE.emergencyNumber, props('r', 'w')],
  ['provisioning', ...PROFILE.provisioning, props('r', 'w')],
  ['feature set', ...PROFILE.featureSet, props('r')],
  ['PIN', ...PROFILE.pin, props('w')],
  ['registration timeout', ...PROFILE.registrationTimeout, props('r', 'w')],
  ['measurements', ...PROFILE.measurements, props('r')],
  ['NUS RX', ...PROFILE.nusRx, props('w', 'wn')],
  ['NUS TX', ...PROFILE.nusTx, props('n')],
];

async function listAll(handle: DeviceHandle) {
  const services = await handle.services();
  const listed = [];
  for (const service of services) listed.push(...(await handle.characteristics(service.uuid)));
  return { services, characteristics: listed };
}

async function setUp(overrides: Partial<VirtualTrackerOptions> = {}) {
  const tracker = createTestTracker(overrides);
  const central = createTestCentral({ trackers: [tracker] });
  const handle = await connectTestDevice(central, tracker.id);
  return { tracker, central, handle };
}

/** The ATT code of a rejected operation, or "ok". */
async function outcome(operation: Promise<unknown>): Promise<number | 'ok'> {
  try {
    await operation;
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(BleError);
    return (error as BleError).attErrorCode ?? -1;
  }
}

let tracker: VirtualTracker;
let handle: DeviceHandle;

describe('GATT database', () => {
  beforeEach(async () => {
    ({ tracker, handle } = await setUp());
  });
  afterEach(() => tracker.dispose());

  it.each(DECLARED)('%s has its declared properties', async (_label, serviceUUID, uuid, expected) => {
    const listed = await handle.characteristics(serviceUUID);
    const found = listed.filter((c) => c.uuid === uuid);
    expect(found).toEqual([{ uuid, serviceUUID, ...expected }]);
  });

  it('lists every profile characteristic exactly once, each service once, all primary', async () => {
    const { services, characteristics } = await listAll(handle);
    const keys = characteristics.map((c) => `${c.serviceUUID}/${c.uuid}`);
    expect([...keys].sort()).toEqual(DECLARED.map(([, s, c]) => `${s}/${c}`).sort());
    expect(new Set(services.map((s) => s.uuid)).size).toBe(services.length);
    expect(services.every((s) => s.isPrimary === true)).toBe(true);
  });
});

describe('device variants', () => {
  afterEach(() => tracker.dispose());

  it('a legacy device has no feature set characteristic and no empty feature service', async () => {
    ({ tracker, handle } = await setUp({ featureSet: null }));
    const { characteristics } = await listAll(handle);
    expect(characteristics.some((c) => c.uuid === PROFILE.featureSet[1])).toBe(false);
    expect(characteristics.some((c) => c.uuid === PROFILE.pin[1])).toBe(true);
    await expect(handle.read(...PROFILE.featureSet)).rejects.toThrow(/not found/);
  });

  it('a device without a channel characteristic drops the empty channel service', async () => {
    ({ tracker, handle } = await setUp({ channel: null }));
    const { services } = await listAll(handle);
    expect(services.map((s) => s.uuid)).not.toContain(PROFILE.channel[0]);
  });

  it('omitted characteristics are not listed and cannot be read', async () => {
    ({ tracker, handle } = await setUp({
      omitCharacteristics: [{ serviceUUID: PROFILE.activityClass[0], uuid: PROFILE.activityClass[1] }],
    }));
    const { characteristics } = await listAll(handle);
    expect(characteristics.some((c) => c.uuid === PROFILE.activityClass[1])).toBe(false);
    await expect(handle.read(...PROFILE.activityClass)).rejects.toThrow();
  });

  it('reports upper-case UUIDs when asked, and still answers lower-case requests', async () => {
    ({ tracker, handle } = await setUp({ upperCaseUuids: true }));
    const [featureService, featureSet] = PROFILE.featureSet;
    const listed = await handle.characteristics(featureService);
    expect(listed[0].uuid).toBe(featureSet.toUpperCase());
    expect(listed[0].serviceUUID).toBe(featureService.toUpperCase());
    expect(await handle.read(...PROFILE.featureSet)).toEqual(Uint8Array.of(0xff, 0x3f));
    expect(await handle.read(featureService.toUpperCase(), listed[0].uuid)).toEqual(
      Uint8Array.of(0xff, 0x3f),
    );
  });

  it('a plug-in takes the place of the built-in characteristic of the same UUIDs', async () => {
    const protocol = createMessageProtocolBehaviour();
    ({ tracker, handle } = await setUp({ behaviours: [protocol] }));
    const { characteristics } = await listAll(handle);
    const [messageService, command] = PROFILE.messageCommand;
    expect(characteristics.filter((c) => c.serviceUUID === messageService).map((c) => c.uuid)).toEqual([
      command,
      PROFILE.messageStatus[1],
    ]);
    // The placeholder refuses every command with 0x06; the protocol parses it and refuses a short one with 0x0D.
    expect(await outcome(handle.write(...PROFILE.messageCommand, Uint8Array.of(1), true))).toBe(
      ATT.invalidAttributeValueLength,
    );
  });

  it('serves the configured values', async () => {
    ({ tracker, handle } = await setUp({
      channel: 'dev',
      featureSet: [0x10, 0x01],
      ratMode: 1,
      provisioning: false,
      deviceInformation: { serialNumber: 'SN-1' },
    }));
    const read = (s: string, c: string) => handle.read(s, c).then((v) => Array.from(v ?? []));
    expect(await read(...PROFILE.channel)).toEqual(Array.from(text('dev')));
    expect(await read(...PROFILE.serialNumber)).toEqual(Array.from(text('SN-1')));
    expect(await read(...PROFILE.featureSet)).toEqual([0x10, 0x01]);
    expect(await read(...PROFILE.ratMode)).toEqual([1]);
    expect(await read(...PROFILE.provisioning)).toEqual([0]);
    expect(tracker.isProvisioned).toBe(false);
  });

  it('serves raw bytes given in place of a value', async () => {
    ({ tracker, handle } = await setUp({
      channel: Uint8Array.of(0, 0, 0),
      provisioning: Uint8Array.of(0x31, 0),
    }));
    expect(await handle.read(...PROFILE.channel)).toEqual(Uint8Array.of(0, 0, 0));
    expect(await handle.read(...PROFILE.provisioning)).toEqual(Uint8Array.of(0x31, 0));
  });
});

describe('writes and the device validation', () => {
  beforeEach(async () => {
    ({ tracker, handle } = await setUp());
  });
  afterEach(() => tracker.dispose());

  const fill = (length: number, byte = 0x31) => new Uint8Array(length).fill(byte);
  const {
    uplinkInterval: UPLINK,
    staticLocation: GNSS,
    apn: APN,
    ratMode: RAT,
    emergencyNumber: EMERGENCY,
    pin: PIN,
    registrationTimeout: TIMEOUT,
    provisioning: PROVISIONING,
  } = PROFILE;
  const location = (latitude: number, longitude = 17, altitude = 120) =>
    staticLocationBytes({ latitude, longitude, altitude });

  it.each<[string, readonly [string, string], Uint8Array, number | 'ok']>([
    ['uplink interval of 4 bytes', UPLINK, u32le(60), 'ok'],
    ['uplink interval of 3 bytes', UPLINK, Uint8Array.of(60, 0, 0), ATT.invalidAttributeValueLength],
    ['uplink interval of 5 bytes', UPLINK, Uint8Array.of(60, 0, 0, 0, 0), ATT.invalidAttributeValueLength],
    ['uplink interval of zero', UPLINK, u32le(0), ATT.valueNotAllowed],
    ['static location of 24 bytes', GNSS, location(51.1), 'ok'],
    ['static location of 23 bytes', GNSS, location(51.1).slice(0, 23), ATT.invalidAttributeValueLength],
    ['static location beyond the pole', GNSS, location(90.5), ATT.valueNotAllowed],
    ['static location with NaN', GNSS, location(NaN), ATT.valueNotAllowed],
    ['APN of 63 bytes', APN, fill(63, 0x61), 'ok'],
    ['APN of 64 bytes', APN, fill(64, 0x61), ATT.invalidAttributeValueLength],
    ['empty APN', APN, new Uint8Array(), ATT.invalidAttributeValueLength],
    ['APN with NUL', APN, Uint8Array.of(0x61, 0, 0x62), ATT.valueNotAllowed],
    ['radio mode 1', RAT, Uint8Array.of(1), 'ok'],
    ['radio mode of 2 bytes', RAT, Uint8Array.of(1, 0), ATT.invalidAttributeValueLength],
    ['radio mode 3', RAT, Uint8Array.of(3), ATT.valueNotAllowed],
    ['emergency number', EMERGENCY, text('+48600100200'), 'ok'],
    ['emergency number of 1 byte', EMERGENCY, text('+'), ATT.invalidAttributeValueLength],
    ['emergency number of 17 bytes', EMERGENCY, text('+4860010020012345'), ATT.invalidAttributeValueLength],
    ['emergency number without +', EMERGENCY, text('48600100200'), ATT.valueNotAllowed],
    ['PIN of 6 digits', PIN, text('123456'), 'ok'],
    ['PIN of 5 digits', PIN, text('12345'), ATT.invalidAttributeValueLength],
    ['PIN with a letter', PIN, text('12a456'), ATT.valueNotAllowed],
    ['registration timeout of 2 bytes', TIMEOUT, Uint8Array.of(120, 0), ATT.invalidAttributeValueLength],
    ['registration timeout', TIMEOUT, u32le(300), 'ok'],
    ['empty provisioning payload', PROVISIONING, new Uint8Array(), ATT.invalidAttributeValueLength],
    ['provisioning payload of 513 bytes', PROVISIONING, fill(513), ATT.invalidAttributeValueLength],
  ])('%s', async (_label, [serviceUUID, uuid], value, expected) => {
    const before = tracker.value(serviceUUID, uuid);
    const result = await outcome(handle.write(serviceUUID, uuid, value, true));
    expect(result).toBe(expected);
    const last = tracker.writes.at(-1)!;
    expect(last.value).toEqual(value);
    expect(last.refusedWith).toBe(expected === 'ok' ? null : expected);
    if (serviceUUID === PROFILE.provisioning[0]) return;
    // A refused write leaves the stored value as it was; an accepted one replaces it.
    expect(tracker.value(serviceUUID, uuid)).toEqual(expected === 'ok' ? value : before);
  });

  it('a refusal is a write failure with code 401 and the ATT code', async () => {
    const error = await handle.write(...RAT, Uint8Array.of(9), true).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: BLE_ERROR_CHARACTERISTIC_WRITE_FAILED,
      attErrorCode: ATT.valueNotAllowed,
    });
  });

  it('an accepted write is what later reads return', async () => {
    await handle.write(...APN, text('m2m.example'), true);
    expect(await handle.read(...APN)).toEqual(text('m2m.example'));
  });

  it.each<[string, string, string, boolean]>([
    ['feature set', ...PROFILE.featureSet, true],
    ['battery level', ...PROFILE.batteryLevel, true],
    ['serial number', ...PROFILE.serialNumber, true],
    ['message status', ...PROFILE.messageStatus, true],
    ['APN without response', ...APN, false],
  ])('a write to %s is refused as not permitted', async (_label, serviceUUID, uuid, withResponse) => {
    const before = tracker.value(serviceUUID, uuid);
    const error = await handle
      .write(serviceUUID, uuid, Uint8Array.of(1), withResponse)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: BLE_ERROR_CHARACTERISTIC_WRITE_FAILED,
      attErrorCode: ATT.writeNotPermitted,
    });
    expect(tracker.value(serviceUUID, uuid)).toEqual(before);
  });

  it.each<[string, string, string]>([
    ['PIN', ...PIN],
    ['message command', ...PROFILE.messageCommand],
    ['NUS TX', ...PROFILE.nusTx],
  ])('a read of %s is refused as not permitted', async (_label, serviceUUID, uuid) => {
    expect(await outcome(handle.read(serviceUUID, uuid))).toBe(ATT.readNotPermitted);
  });

  it('a read or write of a characteristic the device lacks fails', async () => {
    const unknown = '12349999-abcd-5678-9abc-def012345678';
    const [service] = PROFILE.featureSet;
    await expect(handle.read(service, unknown)).rejects.toThrow(/not found/);
    await expect(handle.write(service, unknown, Uint8Array.of(1), true)).rejects.toThrow(/not found/);
  });
});

describe('device model', () => {
  // A payload of the form the tracker takes, for the default serial number of the test tracker.
  const PAYLOAD = text(provisioningPayload('QT1-000001', '0123456789ABCDEF'));

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    tracker.dispose();
    vi.useRealTimers();
  });

  it('a written payload provisions the device after its delay, across a dropped link', async () => {
    ({ tracker, handle } = await setUp({ provisioning: false, provisioningDelayMs: 1000 }));
    await handle.write(...PROFILE.provisioning, PAYLOAD, true);
    await vi.advanceTimersByTimeAsync(999);
    expect(tracker.isProvisioned).toBe(false);
    tracker.dropLink();
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.isProvisioned).toBe(true);
  });

  it.each<[string, Partial<VirtualTrackerOptions>, boolean]>([
    ['without response only', { provisioningWrite: 'withoutResponse' }, false],
    ['with response only', { provisioningWrite: 'withResponse' }, true],
  ])('a provisioning characteristic %s takes that write', async (_label, overrides, withResponse) => {
    ({ tracker, handle } = await setUp({ provisioning: false, ...overrides }));
    const [listed] = await handle.characteristics(PROFILE.provisioning[0]);
    expect([listed.isWritableWithResponse, listed.isWritableWithoutResponse]).toEqual([
      withResponse,
      !withResponse,
    ]);
    const other = handle.write(...PROFILE.provisioning, PAYLOAD, !withResponse);
    await expect(other).rejects.toMatchObject({ attErrorCode: ATT.writeNotPermitted });
    await handle.write(...PROFILE.provisioning, PAYLOAD, withResponse);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.isProvisioned).toBe(true);
  });

  it('a read-only provisioning characteristic refuses every write', async () => {
    ({ tracker, handle } = await setUp({ provisioning: false, provisioningWrite: 'none' }));
    const [listed] = await handle.characteristics(PROFILE.provisioning[0]);
    expect(listed).toMatchObject({
      isReadable: true,
      isWritableWithResponse: false,
      isWritableWithoutResponse: false,
    });
    expect(await outcome(handle.write(...PROFILE.provisioning, PAYLOAD, true))).toBe(ATT.writeNotPermitted);
  });

  it('a reboot drops the link, refuses connections meanwhile and comes back with the new firmware', async () => {
    let central;
    ({ tracker, handle, central } = await setUp());
    const reasons: (BleError | null)[] = [];
    handle.onDisconnected((reason) => reasons.push(reason));
    tracker.reboot({ firmwareVersion: '2.0.0', downtimeMs: 3000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(reasons).toHaveLength(1);
    expect(reasons[0]?.message).toMatch(/Device restarted/);
    expect(tracker.isRebooting).toBe(true);
    const reconnect = central.connect(tracker.id, { timeout: 10000 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(tracker.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const next = await reconnect;
    await next.discoverAll();
    expect(new TextDecoder().decode((await next.read(...PROFILE.firmwareVersion))!)).toBe('2.0.0');
    expect(tracker.firmwareVersion).toBe('2.0.0');
  });

  it('telemetry drifts only while a central is connected', async () => {
    ({ tracker, handle } = await setUp({ drift: true, driftIntervalMs: 1000, random: () => 0.99 }));
    const watched = [...PROFILE.networkStatus] as const;
    const battery = [...PROFILE.batteryLevel] as const;
    const snapshot = () => [
      tracker.value(...watched),
      tracker.value(...battery),
      tracker.value(...PROFILE.measurements),
    ];
    const start = snapshot();
    await vi.advanceTimersByTimeAsync(30000);
    const connected = snapshot();
    expect(connected).not.toEqual(start);
    await handle.cancel();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(snapshot()).toEqual(connected);
  });

  it('a snapshot restores values and range into a fresh tracker of the same id', async () => {
    ({ tracker, handle } = await setUp());
    await handle.write(...PROFILE.apn, text('saved.apn'), true);
    tracker.setInRange(false);
    const copy = createTestTracker();
    copy.restore(JSON.parse(JSON.stringify(tracker.snapshot())));
    expect(copy.value(...PROFILE.apn)).toEqual(text('saved.apn'));
    expect(copy.inRange).toBe(false);
    const stranger = createTestTracker({ id: 'other' });
    stranger.restore(tracker.snapshot());
    expect(stranger.value(...PROFILE.apn)).toEqual(text('iot.quarn.net'));
    copy.dispose();
    stranger.dispose();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['another version', { version: 2, id: 'AA:BB:CC:00:00:01', values: {} }],
    [
      'damaged byte lists',
      {
        version: 1,
        id: 'AA:BB:CC:00:00:01',
        values: { [PROFILE.apn.join('/')]: [300], unknown: [1] },
      },
    ],
  ])('restoring %s changes nothing', async (_label, data) => {
    tracker = createTestTracker();
    const before = tracker.snapshot();
    tracker.restore(data);
    expect(tracker.snapshot()).toEqual(before);
  });
});
