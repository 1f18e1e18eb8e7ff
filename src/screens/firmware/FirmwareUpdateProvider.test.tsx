import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { SimulatedCentral } from '../../../sim/central';
import { createFakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { renderWithProviders } from '../../../test/screens/shellRender';
import type { BleState } from '../../link/connectionService';
import { UPDATE_IN_FLIGHT_KEY } from '../../firmware/updateOutcome';
import { FirmwareUpdateModal } from './FirmwareUpdateModal';
import type { FirmwareUpdates } from '../../firmware/firmwareUpdates';
import { FirmwareUpdateProvider, useFirmwareUpdates } from './FirmwareUpdateProvider';

afterEach(cleanup);

describe('the screen during an update', () => {
  it('is kept awake from the start of an installation through the wait for the device, and let go on every way out', async () => {
    const fake = createPlatformFake();
    const calls: string[] = [];
    fake.platform.keepAwake = {
      activate: () => void calls.push('activate'),
      deactivate: () => void calls.push('deactivate'),
    };
    const connection = createFakeConnection(new SimulatedCentral({ trackers: [] }));
    const view = renderWithProviders(
      fake.platform,
      connection,
      <FirmwareUpdateProvider>{null}</FirmwareUpdateProvider>,
    );
    const step = (patch: Partial<BleState>) => act(async () => connection.update(patch));

    await step({ isDfuInProgress: true, dfuState: 'DOWNLOADING' });
    await step({ isDfuInProgress: false, isDfuReconnecting: true, dfuState: 'RECONNECTING' });
    expect(calls).toEqual(['activate']);
    // The device is back.
    await step({ isDfuReconnecting: false, dfuState: 'IDLE' });
    expect(calls).toEqual(['activate', 'deactivate']);
    // A failed installation.
    await step({ isDfuInProgress: true });
    await step({ isDfuInProgress: false, dfuError: 'Upload failed' });
    expect(calls).toEqual(['activate', 'deactivate', 'activate', 'deactivate']);
    // The app goes away in the middle of one.
    await step({ isDfuInProgress: true });
    view.unmount();
    expect(calls).toEqual(['activate', 'deactivate', 'activate', 'deactivate', 'activate', 'deactivate']);
  });
});

describe("the overlay's Cancel and an update found under way", () => {
  it('offers Cancel only while nothing has reached the tracker, and Cancel ends the installation', async () => {
    const fake = createPlatformFake();
    const connection = createFakeConnection(new SimulatedCentral({ trackers: [] }));
    let updates: FirmwareUpdates | null = null;
    function Probe() {
      updates = useFirmwareUpdates();
      return <FirmwareUpdateModal visible state="DOWNLOADING" progress={30} speed={0} />;
    }
    renderWithProviders(
      fake.platform,
      connection,
      <FirmwareUpdateProvider>
        <Probe />
      </FirmwareUpdateProvider>,
    );
    expect(screen.queryByTestId('firmware-update-cancel')).toBeNull();
    let signal: AbortSignal | null = null;
    await act(async () => void (signal = updates!.cancellation.open()));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(signal!.aborted).toBe(true);
    expect(screen.queryByTestId('firmware-update-cancel')).toBeNull();
    // Once the link is ended for the module there is no Cancel.
    await act(async () => void updates!.cancellation.open());
    await act(async () => updates!.cancellation.close());
    expect(screen.queryByTestId('firmware-update-cancel')).toBeNull();
  });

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
    // The test runtime builds the app's set of updates when a screen first reads it.
    function Screen() {
      useFirmwareUpdates();
      return null;
    }
    renderWithProviders(
      fake.platform,
      connection,
      <FirmwareUpdateProvider>
        <Screen />
      </FirmwareUpdateProvider>,
    );
    await waitFor(() => expect(fake.alerts.map((alert) => alert.title)).toEqual(['Update Interrupted']));
    expect(fake.alerts[0].message).toContain('from \u20681.4.2\u2069 to \u20681.4.3\u2069');
  });
});
