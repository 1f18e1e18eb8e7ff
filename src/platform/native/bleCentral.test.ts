import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleError, Bytes } from '../types';
import { createPlxCentral, type PlxDevice, type PlxManager } from './bleCentral';

type MonitorListener = (error: unknown, characteristic: { value: string | null } | null) => void;

const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
const plxError = (
  errorCode: number,
  attErrorCode: number | null = null,
  androidErrorCode: number | null = null,
) => ({
  message: `plx error ${errorCode}`,
  errorCode,
  attErrorCode,
  androidErrorCode,
});

/** A react-native-ble-plx device as the library behaves: Base64 values, cancellation reported on remove. */
function fakeDevice(overrides: Partial<PlxDevice> = {}) {
  const monitors: Array<{ args: unknown[]; listener: MonitorListener; removed: boolean }> = [];
  const disconnectListeners: Array<(error: unknown, device: unknown) => void> = [];
  const writes: Array<[string, string, string, boolean]> = [];
  const device: PlxDevice = {
    id: 'AA:01',
    name: null,
    localName: 'Orbalin7A21',
    rssi: -60,
    mtu: 23,
    requestMTU: async (mtu) => ({ ...device, mtu: Math.min(mtu, 247) }),
    discoverAllServicesAndCharacteristics: async () => device,
    services: async () => [{ uuid: 'svc', isPrimary: true }],
    characteristicsForService: async (serviceUUID) => [
      {
        uuid: 'chr',
        serviceUUID,
        isReadable: true,
        isWritableWithResponse: true,
        isWritableWithoutResponse: false,
        isNotifiable: false,
        isIndicatable: true,
        value: 'AQI=',
      },
    ],
    readCharacteristicForService: async () => ({ value: b64([0x31, 0x00, 0xff]) }),
    writeCharacteristicWithResponseForService: async (s, c, v) => void writes.push([s, c, v, true]),
    writeCharacteristicWithoutResponseForService: async (s, c, v) => void writes.push([s, c, v, false]),
    monitorCharacteristicForService: (...args) => {
      const monitor = { args: args.slice(0, 2).concat(args.slice(3)), listener: args[2], removed: false };
      monitors.push(monitor);
      return {
        remove: () => {
          monitor.removed = true;
          // The library reports the cancelled transaction to the listener it is removing.
          monitor.listener(plxError(2), null);
        },
      };
    },
    onDisconnected: (listener) => {
      disconnectListeners.push(listener);
      return { remove: () => disconnectListeners.splice(disconnectListeners.indexOf(listener), 1) };
    },
    readRSSI: async () => ({ rssi: -71 }),
    cancelConnection: async () => device,
    ...overrides,
  };
  return { device, monitors, disconnectListeners, writes };
}

function fakeManager(connect: PlxManager['connectToDevice']) {
  const cancelled: string[] = [];
  const warnings: unknown[][] = [];
  let scanListener: ((error: unknown, device: PlxDevice | null) => void) | null = null;
  const manager: PlxManager = {
    state: async () => 'PoweredOn',
    startDeviceScan: async (_uuids, _options, listener) => {
      scanListener = listener;
    },
    stopDeviceScan: async () => {
      throw plxError(102);
    },
    connectToDevice: connect,
    cancelDeviceConnection: async (id) => void cancelled.push(id),
  };
  const central = createPlxCentral({
    manager,
    requestPermissions: async () => true,
    warn: (...parts) => warnings.push(parts),
  });
  return {
    central,
    cancelled,
    warnings,
    scan: (error: unknown, device: PlxDevice | null) => scanListener?.(error, device),
  };
}

describe('react-native-ble-plx central', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives a new handle per connection and per MTU change, carrying the negotiated MTU', async () => {
    const { device } = fakeDevice();
    const { central } = fakeManager(async () => device);
    const first = await central.connect('AA:01', { timeout: 5000 });
    const second = await central.connect('AA:01', { timeout: 5000 });
    expect(first).not.toBe(second);
    expect([first.id, first.name, first.rssi, first.mtu]).toEqual(['AA:01', 'Orbalin7A21', -60, 23]);
    const negotiated = await first.requestMtu(517);
    expect(negotiated).not.toBe(first);
    expect(negotiated.mtu).toBe(247);
  });

  it('converts values between bytes and Base64 at its edge and picks the write kind', async () => {
    const { device, writes } = fakeDevice();
    const { central } = fakeManager(async () => device);
    const handle = await central.connect('AA:01', { timeout: 5000 });
    expect(await handle.read('svc', 'chr')).toEqual(new Uint8Array([0x31, 0x00, 0xff]));
    await handle.write('svc', 'cmd', new Uint8Array([1, 2, 3, 250]), true);
    await handle.write('svc', 'cmd', new Uint8Array([]), false);
    expect(writes).toEqual([
      ['svc', 'cmd', b64([1, 2, 3, 250]), true],
      ['svc', 'cmd', '', false],
    ]);
    const characteristics = await handle.characteristics('svc');
    expect(characteristics).toEqual([
      {
        uuid: 'chr',
        serviceUUID: 'svc',
        isReadable: true,
        isWritableWithResponse: true,
        isWritableWithoutResponse: false,
        isNotifiable: false,
        isIndicatable: true,
      },
    ]);
    expect(await handle.services()).toEqual([{ uuid: 'svc', isPrimary: true }]);
    expect(await handle.readRssi()).toBe(-71);
  });

  it.each([
    ['an absent value', { value: null }, null],
    ['an empty value', { value: '' }, new Uint8Array([])],
  ])('reads %s as it is', async (_label, answer, expected) => {
    const { device } = fakeDevice({ readCharacteristicForService: async () => answer });
    const { central } = fakeManager(async () => device);
    const handle = await central.connect('AA:01', { timeout: 5000 });
    expect(await handle.read('svc', 'chr')).toEqual(expected);
  });

  it('rejects a failed write with the code, ATT error and GATT status of the stack', async () => {
    const { device } = fakeDevice({
      writeCharacteristicWithResponseForService: () => Promise.reject(plxError(401, 0x0d, 133)),
    });
    const { central } = fakeManager(async () => device);
    const handle = await central.connect('AA:01', { timeout: 5000 });
    await expect(handle.write('svc', 'cmd', new Uint8Array([1]), true)).rejects.toMatchObject({
      name: 'BleError',
      message: 'plx error 401',
      code: 401,
      attErrorCode: 0x0d,
      gattStatus: 133,
    });
  });

  it('passes the subscription kind on, delivers values and errors, and nothing after remove', async () => {
    const { device, monitors } = fakeDevice();
    const { central } = fakeManager(async () => device);
    const handle = await central.connect('AA:01', { timeout: 5000 });
    const received: Array<[number | null, Bytes | null]> = [];
    const subscription = handle.subscribe('svc', 'status', 'indication', (error: BleError | null, value) =>
      received.push([error?.code ?? null, value]),
    );
    expect(monitors[0].args).toEqual(['svc', 'status', undefined, 'indication']);
    monitors[0].listener(null, { value: b64([9, 8]) });
    monitors[0].listener(plxError(201), null);
    monitors[0].listener(null, { value: '%%' });
    subscription.remove();
    monitors[0].listener(null, { value: b64([7]) });
    subscription.remove();
    expect(received).toEqual([
      [null, new Uint8Array([9, 8])],
      [201, null],
      [406, null],
    ]);
    expect(monitors[0].removed).toBe(true);
  });

  it('reports a disconnection once, with its reason, and not after the listener is removed', async () => {
    const { device, disconnectListeners } = fakeDevice();
    const { central } = fakeManager(async () => device);
    const handle = await central.connect('AA:01', { timeout: 5000 });
    const reasons: Array<number | null> = [];
    handle.onDisconnected((reason) => reasons.push(reason?.code ?? null));
    const [listener] = disconnectListeners;
    listener(plxError(201), device);
    listener(null, device);
    expect(reasons).toEqual([201]);
    expect(disconnectListeners).toEqual([]);

    const removed: unknown[] = [];
    handle.onDisconnected((reason) => removed.push(reason)).remove();
    expect(disconnectListeners).toEqual([]);
    expect(removed).toEqual([]);
  });

  it('asks the library to refresh the GATT cache on connecting only when told to', async () => {
    const asked: unknown[] = [];
    const { device } = fakeDevice();
    const { central } = fakeManager(async (_id, options) => {
      asked.push(options);
      return device;
    });
    await central.connect('AA:01', { timeout: 5000 });
    await central.connect('AA:01', { timeout: 5000, refreshGatt: false });
    await central.connect('AA:01', { timeout: 5000, refreshGatt: true });
    expect(asked).toEqual([
      { timeout: 5000 },
      { timeout: 5000 },
      { timeout: 5000, refreshGatt: 'OnConnected' },
    ]);
  });

  it('gives up a connection that does not complete within the timeout, and cancels it', async () => {
    const { central, cancelled } = fakeManager(() => new Promise(() => {}));
    const attempt = central.connect('AA:09', { timeout: 5000 });
    const outcome = expect(attempt).rejects.toMatchObject({
      code: 3,
      message: 'Connection to device AA:09 timed out',
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(cancelled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(cancelled).toEqual(['AA:09']);
  });

  it('passes a connection failure on mapped, without a later timeout cancelling anything', async () => {
    const { central, cancelled } = fakeManager(() => Promise.reject(plxError(200)));
    await expect(central.connect('AA:01', { timeout: 5000 })).rejects.toMatchObject({ code: 200 });
    await vi.advanceTimersByTimeAsync(10000);
    expect(cancelled).toEqual([]);
  });

  it('scans with results named by the advertisement, errors mapped, and a failed stop only logged', async () => {
    const { central, scan, warnings } = fakeManager(async () => fakeDevice().device);
    const seen: unknown[] = [];
    central.startScan((error, result) => seen.push(error ? error.code : result));
    await vi.advanceTimersByTimeAsync(0);
    scan(null, { ...fakeDevice().device, id: 'BB:02', name: 'Tethra0B3C', localName: 'other', rssi: null });
    scan(null, { ...fakeDevice().device, id: 'CC:03', name: null, localName: null, rssi: -90 });
    scan(plxError(601), null);
    expect(seen).toEqual([
      { id: 'BB:02', name: 'Tethra0B3C', rssi: null },
      { id: 'CC:03', name: null, rssi: -90 },
      601,
    ]);
    central.stopScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings).toEqual([['Stopping the BLE scan failed:', 'plx error 102']]);
  });
});
