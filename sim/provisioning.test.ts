import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROVISIONING_CHARACTERISTIC_UUID, PROVISIONING_SERVICE_UUID } from '../src/link/profile';
import type { DeviceHandle } from '../src/platform/types';
import { ATT } from './bleErrors';
import { text } from './deviceValues';
import { demoProvisioningKey, demoProvisioningPayload, provisioningPayload } from './provisioning';
import {
  connectTestDevice,
  createDemoCentral,
  createTestCentral,
  createTestTracker,
  DEMO_DEVICE_IDS,
} from './scenarios';
import type { VirtualTracker } from './tracker';

const SERIAL = 'QT1-000001';
const KEY = '0123456789ABCDEF';
const write = (handle: DeviceHandle, payload: string | Uint8Array) =>
  handle.write(
    PROVISIONING_SERVICE_UUID,
    PROVISIONING_CHARACTERISTIC_UUID,
    typeof payload === 'string' ? text(payload) : payload,
    true,
  );
const status = async (handle: DeviceHandle) =>
  Array.from((await handle.read(PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID)) ?? []);

let tracker: VirtualTracker;
let handle: DeviceHandle;

beforeEach(async () => {
  vi.useFakeTimers();
  tracker = createTestTracker({ provisioning: false, provisioningDelayMs: 1000 });
  handle = await connectTestDevice(createTestCentral({ trackers: [tracker] }));
});

afterEach(() => {
  tracker.dispose();
  vi.useRealTimers();
});

describe('provisioning payloads', () => {
  it.each<[string, string | Uint8Array, number | 'taken']>([
    ['its own payload', provisioningPayload(SERIAL, KEY), 'taken'],
    ['a key of 64 letters and digits', provisioningPayload(SERIAL, 'aZ09'.repeat(16)), 'taken'],
    ["another tracker's payload", provisioningPayload('QT1-000002', KEY), ATT.valueNotAllowed],
    ['a key of 15 characters', provisioningPayload(SERIAL, KEY.slice(1)), ATT.valueNotAllowed],
    ['a key of 65 characters', provisioningPayload(SERIAL, `${'A'.repeat(64)}B`), ATT.valueNotAllowed],
    ['a key with a dash', provisioningPayload(SERIAL, '0123-4567-89AB-CDEF'), ATT.valueNotAllowed],
    ['a line end after the key', `${provisioningPayload(SERIAL, KEY)}\n`, ATT.valueNotAllowed],
    ['a space before the payload', ` ${provisioningPayload(SERIAL, KEY)}`, ATT.valueNotAllowed],
    ['another version', provisioningPayload(SERIAL, KEY).replace('QNTN1', 'QNTN2'), ATT.valueNotAllowed],
    ['a web address', 'https://example.com/provision', ATT.valueNotAllowed],
    ['no bytes', new Uint8Array(), ATT.invalidAttributeValueLength],
  ])('%s: %s', async (_label, payload, expected) => {
    const outcome = await write(handle, payload).then(
      () => 'taken' as const,
      (error: { attErrorCode: number; message: string }) => {
        // The credentials never come back in an error text.
        if (typeof payload === 'string' && payload) expect(error.message).not.toContain(payload);
        return error.attErrorCode;
      },
    );
    expect(outcome).toBe(expected);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.isProvisioned).toBe(expected === 'taken');
    expect(await status(handle)).toEqual([expected === 'taken' ? 1 : 0]);
  });

  it('reports itself provisioned only once its delay is over', async () => {
    await write(handle, provisioningPayload(SERIAL, KEY));
    await vi.advanceTimersByTimeAsync(999);
    expect(await status(handle)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await status(handle)).toEqual([1]);
  });
});

describe('forgetting the provisioning', () => {
  it('a provisioned tracker is not provisioned afterwards and takes its payload again', async () => {
    await write(handle, provisioningPayload(SERIAL, KEY));
    await vi.advanceTimersByTimeAsync(1000);
    tracker.forgetProvisioning();
    expect(await status(handle)).toEqual([0]);
    await write(handle, provisioningPayload(SERIAL, KEY));
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.isProvisioned).toBe(true);
  });

  it('drops a provisioning still under way', async () => {
    await write(handle, provisioningPayload(SERIAL, KEY));
    await vi.advanceTimersByTimeAsync(500);
    tracker.forgetProvisioning();
    await vi.advanceTimersByTimeAsync(2000);
    expect(tracker.isProvisioned).toBe(false);
  });
});

describe('demo codes', () => {
  it("each demo tracker takes the payload of its own code and refuses another tracker's", async () => {
    const central = createDemoCentral({ drift: false, central: { latencyMs: 0, connectLatencyMs: 0 } });
    const unit = central.tracker(DEMO_DEVICE_IDS.notProvisioned)!;
    const other = central.tracker(DEMO_DEVICE_IDS.dev)!;
    const link = await connectTestDevice(central, unit.id);
    await expect(write(link, demoProvisioningPayload(other.id, other.serialNumber))).rejects.toMatchObject({
      attErrorCode: ATT.valueNotAllowed,
    });
    await write(link, demoProvisioningPayload(unit.id, unit.serialNumber));
    await vi.advanceTimersByTimeAsync(1000);
    expect(unit.isProvisioned).toBe(true);
    for (const tracker of central.allTrackers) tracker.dispose();
  });

  it('keys are fixed per tracker and differ between trackers', () => {
    expect(demoProvisioningKey(DEMO_DEVICE_IDS.notProvisioned)).toBe(
      demoProvisioningKey(DEMO_DEVICE_IDS.notProvisioned),
    );
    expect(demoProvisioningKey(DEMO_DEVICE_IDS.notProvisioned)).toMatch(/^[0-9A-F]{24}$/);
    expect(demoProvisioningKey(DEMO_DEVICE_IDS.dev)).not.toBe(
      demoProvisioningKey(DEMO_DEVICE_IDS.notProvisioned),
    );
  });
});
