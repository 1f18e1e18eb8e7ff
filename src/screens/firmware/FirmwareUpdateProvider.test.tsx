import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SimulatedCentral } from '../../../sim/central';
import { createFakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { renderWithProviders } from '../../../test/screens/shellRender';
import type { BleState } from '../../link/connectionService';
import { FirmwareUpdateProvider } from './FirmwareUpdateProvider';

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
