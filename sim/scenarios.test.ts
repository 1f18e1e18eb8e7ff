import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLE_UUIDS,
  FEATURE_SERVICE_UUID,
  FEATURE_SET_CHARACTERISTIC_UUID,
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
  PROVISIONING_CHARACTERISTIC_UUID,
  PROVISIONING_SERVICE_UUID,
} from '../src/link/profile';
import { isProductFamilyName } from '../src/link/scanFilter';
import type { DeviceHandle, ScanResult } from '../src/platform/types';
import type { SimulatedCentral } from './central';
import { DEMO_DEVICE_IDS, DEMO_NEARBY_DEVICES, connectTestDevice, createDemoCentral } from './scenarios';

let central: SimulatedCentral;

beforeEach(() => {
  vi.useFakeTimers();
  central = createDemoCentral({ central: { latencyMs: 0, connectLatencyMs: 0 }, drift: false });
});
afterEach(() => {
  central.dispose();
  for (const tracker of central.allTrackers) tracker.dispose();
  vi.useRealTimers();
});

async function scanOnce(): Promise<Map<string, ScanResult>> {
  const seen = new Map<string, ScanResult>();
  central.startScan((_error, result) => {
    if (result) seen.set(result.id, result);
  });
  await vi.advanceTimersByTimeAsync(1000);
  central.stopScan();
  return seen;
}

const decode = (value: Uint8Array | null) => new TextDecoder().decode(value ?? new Uint8Array());

describe('the demo', () => {
  it('lists exactly the trackers under the product filter, and strangers with and without names', async () => {
    const seen = [...(await scanOnce()).values()];
    const listed = seen.filter((result) => isProductFamilyName(result.name)).map((result) => result.id);
    expect(listed.sort()).toEqual(Object.values(DEMO_DEVICE_IDS).sort());
    expect(seen.filter((result) => result.name === null).length).toBeGreaterThanOrEqual(2);
    expect(seen).toHaveLength(Object.keys(DEMO_DEVICE_IDS).length + DEMO_NEARBY_DEVICES.length);
  });

  it('gives every device its own signal strength', () => {
    const base = [...central.allTrackers.map((t) => t.baseRssi), ...central.nearbyDevices.map((d) => d.rssi)];
    expect(new Set(base).size).toBe(base.length);
  });

  async function connect(id: string): Promise<DeviceHandle> {
    return connectTestDevice(central, id);
  }

  it.each<[string, string, string, number[] | null, number]>([
    ['dev', DEMO_DEVICE_IDS.dev, 'dev', [0xff, 0x3f], 1],
    ['production', DEMO_DEVICE_IDS.production, 'production', [0x7f, 0x1f], 1],
    ['legacy', DEMO_DEVICE_IDS.legacy, 'production', null, 1],
    ['not provisioned', DEMO_DEVICE_IDS.notProvisioned, 'production', [0xff, 0x3f], 0],
  ])(
    'the %s unit has its channel, feature set and provisioning state',
    async (_label, id, channel, features, provisioned) => {
      const handle = await connect(id);
      expect(decode(await handle.read(BLE_UUIDS.dfuChannel.service, BLE_UUIDS.dfuChannel.char))).toBe(
        channel,
      );
      const featureRead = handle.read(FEATURE_SERVICE_UUID, FEATURE_SET_CHARACTERISTIC_UUID);
      if (features) expect(Array.from((await featureRead)!)).toEqual(features);
      else await expect(featureRead).rejects.toThrow(/not found/);
      expect(
        Array.from((await handle.read(PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID))!),
      ).toEqual([provisioned]);
    },
  );

  it.each([DEMO_DEVICE_IDS.dev, DEMO_DEVICE_IDS.production, DEMO_DEVICE_IDS.notProvisioned])(
    'tracker %s speaks the message protocol and prints its log',
    async (id) => {
      const handle = await connect(id);
      const statuses: Uint8Array[] = [];
      handle.subscribe(
        MESSAGE_SERVICE_UUID,
        MESSAGE_STATUS_CHARACTERISTIC_UUID,
        'indication',
        (_e, value) => {
          if (value) statuses.push(value);
        },
      );
      const logLines: string[] = [];
      handle.subscribe(NUS_SERVICE_UUID, NUS_TX_UUID, 'notification', (_e, value) => {
        if (value) logLines.push(decode(value));
      });
      await vi.advanceTimersByTimeAsync(0);
      // A Query for an identifier the device never saw is answered with an Unknown record.
      const query = Uint8Array.from([1, 2, ...new Array(16).fill(0xab)]);
      await handle.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, query, true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(statuses).toHaveLength(1);
      expect(Array.from(statuses[0].subarray(0, 2))).toEqual([1, 0]);
      expect(Array.from(statuses[0].subarray(4))).toEqual(new Array(16).fill(0xab));
      expect(logLines.length).toBeGreaterThan(0);
    },
  );

  it('the legacy unit has no message protocol to answer', async () => {
    const handle = await connect(DEMO_DEVICE_IDS.legacy);
    const query = Uint8Array.from([1, 2, ...new Array(16).fill(0xab)]);
    await expect(
      handle.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, query, true),
    ).rejects.toThrow();
  });
});
