import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { SimulatedCentral } from '../../../sim/central';
import { createFakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { renderWithProviders } from '../../../test/screens/shellRender';
import type { BleState } from '../../link/connectionService';
import { UPDATE_IN_FLIGHT_KEY } from '../../firmware/updateOutcome';
import { useFirmwareUpdates } from './FirmwareUpdateProvider';

afterEach(cleanup);

/** A view that reads the update service, so that the test runtime builds it as the app's would. */
function UpdateReader() {
  useFirmwareUpdates();
  return null;
}

describe('the screen during an update', () => {
  it('is kept awake while the link is held for an update, and let go on every way out', async () => {
    const fake = createPlatformFake();
    const calls: string[] = [];
    fake.platform.keepAwake = {
      activate: () => void calls.push('activate'),
      deactivate: () => void calls.push('deactivate'),
    };
    const connection = createFakeConnection(new SimulatedCentral({ trackers: [] }));
    const view = renderWithProviders(fake.platform, connection, <UpdateReader />);
    const step = (patch: Partial<BleState>) => act(async () => connection.update(patch));

    // The runtime's service follows the link's hold with the platform's keep-awake.
    await step({ isDfuInProgress: true });
    expect(calls).toEqual(['activate']);
    await step({ isDfuInProgress: false });
    expect(calls).toEqual(['activate', 'deactivate']);
    // The app goes away in the middle of an update.
    await step({ isDfuInProgress: true });
    view.unmount();
    expect(calls).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
  });
});

describe('an update found under way', () => {
  it('says at start that an update was under way when the app last ended', async () => {
    const storage = new MemoryKeyValueStore({
      initial: {
        [UPDATE_IN_FLIGHT_KEY]: JSON.stringify({
          version: 1,
          attempt: {
            deviceId: 'AA',
            deviceName: 'PentavueC802',
            fromVersion: '1.4.2',
            toVersion: '1.4.3',
            sizeBytes: 1,
          },
        }),
      },
    });
    const fake = createPlatformFake({}, { storage });
    const connection = createFakeConnection(new SimulatedCentral({ trackers: [] }));
    renderWithProviders(fake.platform, connection, <UpdateReader />);
    await waitFor(() => expect(fake.alerts.map((alert) => alert.title)).toEqual(['Update Interrupted']));
    expect(fake.alerts[0].message).toContain('from \u20681.4.2\u2069 to \u20681.4.3\u2069');
  });
});
