import { act, fireEvent, screen } from '@testing-library/react';
import { createTestTracker } from '../../../sim/scenarios';
import { createFakeConnection, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake, type PlatformFake } from '../../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../../test/screens/shellRender';
import { FakeBluetooth, type FakeDevice } from '../../../test/webBluetooth/fakeBluetooth';
import { PROFILE_SERVICE_UUIDS } from '../../link/profile';
import type { BleCentral } from '../../platform/types';
import {
  createUnsupportedCentral,
  createWebBluetoothCentral,
  NO_WEB_BLUETOOTH_MESSAGE,
  PICK_AGAIN_NOTICE,
} from '../../platform/web/webBluetoothCentral';
import { CentralNoticeCard } from './CentralNoticeCard';

interface Setup {
  bluetooth: FakeBluetooth;
  device: FakeDevice;
  fake: FakeConnection;
  platform: PlatformFake;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderOverlay(
  central: BleCentral,
  savedDeviceId: string,
): { fake: FakeConnection; platform: PlatformFake } {
  const platform = createPlatformFake({}, { central });
  const fake = createFakeConnection(central, { savedDeviceId, connectionStatus: 'connecting' });
  renderWithProviders(platform.platform, fake, <CentralNoticeCard />);
  return { fake, platform };
}

/** A page opened again over a browser that cannot list the permitted devices, with `savedId` remembered. */
async function pickAgain(savedId: string | null): Promise<Setup> {
  const bluetooth = new FakeBluetooth();
  const device = bluetooth.addDevice('Orbalin7A21', createTestTracker());
  const central = createWebBluetoothCentral({
    bluetooth,
    console: { log() {}, warn() {} },
    optionalServices: PROFILE_SERVICE_UUIDS,
  });
  await central.connect(savedId ?? device.id, { timeout: 5000 }).catch(() => undefined);
  return { bluetooth, device, ...renderOverlay(central, savedId ?? device.id) };
}

describe('the notice of the BLE central while the remembered device is away', () => {
  it('is not there for a central without notices', () => {
    const central = { notices: undefined } as unknown as BleCentral;
    renderOverlay(central, 'AA:01');
    expect(screen.queryByTestId('central-notice')).toBeNull();
  });

  it('says the browser needs the device again and opens its list on a press', async () => {
    const { bluetooth, fake } = await pickAgain(null);
    expect(screen.getByRole('alert').textContent).toContain(PICK_AGAIN_NOTICE);
    fireEvent.click(screen.getByTestId('central-notice-choose'));
    await advance(0);
    expect(bluetooth.chooserRequests).toHaveLength(1);
    // The remembered device is brought back by the reconnection already under way.
    expect(fake.connectToDevice).not.toHaveBeenCalled();
    expect(screen.queryByTestId('central-notice')).toBeNull();
  });

  it('connects a device picked under a new identity, as a tap in the list would', async () => {
    const { device, fake } = await pickAgain('id-of-an-earlier-visit');
    fireEvent.click(screen.getByTestId('central-notice-choose'));
    await advance(0);
    expect(fake.connectToDevice).toHaveBeenCalledWith({ id: device.id, name: 'Orbalin7A21', rssi: null });
  });

  it('keeps the notice when the list is closed, and says why when it cannot open', async () => {
    const { bluetooth, fake, platform } = await pickAgain(null);
    bluetooth.chooserAnswer = 'cancel';
    fireEvent.click(screen.getByTestId('central-notice-choose'));
    await advance(0);
    expect(screen.getByTestId('central-notice')).toBeTruthy();
    expect(platform.alerts).toEqual([]);

    bluetooth.available = false;
    bluetooth.chooserAnswer = 'first';
    fireEvent.click(screen.getByTestId('central-notice-choose'));
    await advance(0);
    expect(platform.alerts).toEqual([
      { title: 'Device Not Chosen', message: 'Bluetooth is off, or this computer has no Bluetooth adapter' },
    ]);
    expect(fake.connectToDevice).not.toHaveBeenCalled();
  });

  it('in a browser without Web Bluetooth, says so with nothing to press', async () => {
    renderOverlay(createUnsupportedCentral(), 'AA:01');
    await act(() => Promise.resolve());
    expect(screen.getByRole('alert').textContent).toBe(NO_WEB_BLUETOOTH_MESSAGE);
    expect(screen.queryByTestId('central-notice-choose')).toBeNull();
  });
});
