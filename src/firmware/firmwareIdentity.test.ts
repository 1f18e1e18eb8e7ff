import { describe, expect, it } from 'vitest';
import { connectTestDevice, createTestCentral, createTestTracker } from '../../sim/scenarios';
import { BLE_UUIDS } from '../link/profile';
import type { DeviceHandle } from '../platform/types';
import { readFirmwareIdentity } from './firmwareIdentity';

/** The same handle, noting which characteristics are read. */
function counted(handle: DeviceHandle): { handle: DeviceHandle; reads: string[] } {
  const reads: string[] = [];
  const wrapped = Object.create(handle) as DeviceHandle;
  wrapped.read = (service, uuid) => {
    reads.push(uuid);
    return handle.read(service, uuid);
  };
  return { handle: wrapped, reads };
}

async function device(tracker = createTestTracker()) {
  const central = createTestCentral({ trackers: [tracker] });
  return { tracker, handle: await connectTestDevice(central) };
}

const noError = (uuid: string, error: unknown) => {
  throw new Error(`unexpected failed read of ${uuid}: ${String(error)}`);
};

describe('readFirmwareIdentity', () => {
  it('reads the three texts without NUL characters and surrounding white space', async () => {
    const { handle } = await device(
      createTestTracker({
        deviceInformation: {
          deviceType: new TextEncoder().encode(' QNT-P2\0\0'),
          firmwareVersion: '1.4.2',
          hardwareVersion: new TextEncoder().encode('2.1\n\0'),
        },
      }),
    );
    const identity = await readFirmwareIdentity(handle, { canRead: () => true, onReadError: noError });
    expect(identity).toEqual({ deviceType: 'QNT-P2', firmwareVersion: '1.4.2', hardwareVersion: '2.1' });
  });

  it('gives an empty text for a failed read and reports it by the characteristic', async () => {
    const { tracker, handle } = await device();
    tracker.failRead(BLE_UUIDS.hardwareVersion.service, BLE_UUIDS.hardwareVersion.char, { attCode: 0x02 });
    const failed: string[] = [];
    const texts: [string, string][] = [];
    const identity = await readFirmwareIdentity(handle, {
      canRead: () => true,
      onReadError: (uuid) => failed.push(uuid),
      onText: (field, text) => texts.push([field, text]),
    });
    expect(identity.hardwareVersion).toBe('');
    expect(identity.firmwareVersion).not.toBe('');
    expect(failed).toEqual([BLE_UUIDS.hardwareVersion.char]);
    // Each field is told once, the failed one with its empty text.
    expect(Object.fromEntries(texts)).toEqual(identity);
    expect(texts).toHaveLength(3);
  });

  it('does not read at all when reading is not allowed (no device, or an installation runs)', async () => {
    const { handle } = await device();
    const { handle: watched, reads } = counted(handle);
    const identity = await readFirmwareIdentity(watched, { canRead: () => false, onReadError: noError });
    expect(identity).toEqual({ deviceType: '', firmwareVersion: '', hardwareVersion: '' });
    expect(reads).toEqual([]);
  });
});
