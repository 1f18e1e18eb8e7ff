import { act, fireEvent, screen } from '@testing-library/react';
import { SimulatedCentral } from '../../sim/central';
import type { BleState } from '../link/connectionService';
import type { UpdatePhase } from '../firmware/updatePhase';
import type { DeviceHandle } from '../platform/types';
import { tabbableElements } from '../ui/a11y/focusDom';
import { AppContent } from './AppContent';
import { ACTIVITY_CLASS, NUS_TX_NOTIFIABLE } from '../../test/screens/characteristicFixtures';
import {
  createFakeConnection,
  deviceFeatureSet,
  LEGACY_SET,
  type FakeConnection,
} from '../../test/screens/fakeBle';
import { createPlatformFake } from '../../test/screens/platformFake';
import { createMessageServiceDouble } from '../../test/screens/messageServiceDouble';
import { advance, renderShellWithTracker, renderWithProviders } from '../../test/screens/shellRender';

const SPLASH_MS = 2500;

const setUp = renderShellWithTracker;

function connectedState(device: DeviceHandle, patch: Partial<BleState> = {}): Partial<BleState> {
  return {
    connectedDevice: device,
    connectionStatus: 'connected',
    savedDeviceId: device.id,
    savedDeviceName: device.name,
    featureSet: deviceFeatureSet('messages', 'batteryLevel'),
    characteristics: [NUS_TX_NOTIFIABLE, ACTIVITY_CLASS],
    deviceChannel: 'dev',
    ...patch,
  };
}

async function change(fake: FakeConnection, patch: Partial<BleState>) {
  await act(async () => fake.update(patch));
}

// The icon font's glyphs sit in the item's text too; the label is the printable part.
const label = (tab: HTMLElement) => (tab.textContent ?? '').replace(/[^\x20-\x7e]/g, '');
/** Names of the tabs that have an item in the tab bar. */
const tabBar = () => screen.getAllByRole('tab').map(label);
/** Tabs in the set, hidden ones included: each has a slot in the bar. */
const tabSetSize = () => screen.getByRole('tablist').children.length;
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map(label);
const openTab = async (name: string) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await advance(0);
};

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Message tab with the tracker away', () => {
  it('stays while the remembered tracker, seen with messages, is away, with its history at hand', async () => {
    const central = new SimulatedCentral({ trackers: [], latencyMs: 0, connectLatencyMs: 0 });
    const fake = createFakeConnection(central, { savedDeviceId: 'AA:01', savedDeviceName: 'Tethra0001' });
    const messages = createMessageServiceDouble({
      protocolAvailability: 'disconnected',
      isStatusSubscribed: false,
      messageDeviceIds: ['AA:01'],
      queueDeviceId: 'AA:01',
    });
    const { platform } = createPlatformFake({ DEBUG_MODE: undefined });
    renderWithProviders(platform, fake, <AppContent />, { messages });
    await advance(SPLASH_MS);
    expect(tabBar()).toEqual(['Home', 'Message', 'Settings']);
    await openTab('Message');
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    // Another remembered device, never seen with messages: no Message item.
    await change(fake, { savedDeviceId: 'BB:02' });
    expect(tabBar()).toEqual(['Home', 'Settings']);
  });
});

describe('shell layering', () => {
  it('shows the splash alone for 2500 ms, then the tab set on Home', async () => {
    await setUp('true');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('ALWAYS CONNECTED')).toBeTruthy();
    await advance(SPLASH_MS - 1);
    expect(screen.queryByRole('tablist')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(selectedTab()).toEqual(['Home']);
    expect(screen.getByText('Quarn NTN')).toBeTruthy();
  });

  it('puts the provisioning screen in place of the tabs while a connected device needs it, and rebuilds the tabs on Home after', async () => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, connectedState(device));
    await openTab('Settings');

    await change(fake, { isProvisioningScreenVisible: true });
    expect(screen.getByTestId('provisioning-screen')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();

    await change(fake, { isProvisioningScreenVisible: false });
    expect(screen.queryByTestId('provisioning-screen')).toBeNull();
    expect(selectedTab()).toEqual(['Home']);
  });

  it('ignores the provisioning flag without a connected device', async () => {
    const { fake } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, { isProvisioningScreenVisible: true });
    expect(screen.queryByTestId('provisioning-screen')).toBeNull();
    expect(tabBar()).toEqual(['Home', 'Settings']);
  });

  it.each<[string, Partial<BleState>, UpdatePhase]>([
    [
      'an update in progress',
      { isDfuInProgress: true },
      { name: 'transferring', state: 'UPLOADING', progress: 0, speed: 0 },
    ],
    ['the device awaited back after an update', {}, { name: 'reconnecting' }],
  ])('lays the update overlay over the splash and the tabs during %s', async (_, patch, phase) => {
    const { fake, firmware } = await setUp('true', patch, { phase });
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByTestId('firmware-update-modal')).toBeTruthy();
    await advance(SPLASH_MS);
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(screen.getByTestId('firmware-update-modal')).toBeTruthy();

    await act(async () => {
      fake.update({ isDfuInProgress: false });
      firmware.update({ phase: { name: 'idle' } });
    });
    expect(screen.queryByTestId('firmware-update-modal')).toBeNull();
  });

  it("offers the overlay's Cancel only while the update can still be cancelled, and it cancels", async () => {
    const { firmware } = await setUp('true', { isDfuInProgress: true }, { phase: { name: 'confirming' } });
    expect(screen.queryByTestId('firmware-update-cancel')).toBeNull();
    await act(async () => firmware.update({ cancellable: true }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(firmware.cancel).toHaveBeenCalledTimes(1);
    // Once the link is ended for the module there is no Cancel.
    await act(async () =>
      firmware.update({ cancellable: false, phase: { name: 'downloading', progress: 0 } }),
    );
    expect(screen.queryByTestId('firmware-update-cancel')).toBeNull();
  });
});

describe('tab bar', () => {
  it.each<[string, string | undefined, (device: DeviceHandle) => Partial<BleState>, string[], number]>([
    ['no device', 'true', () => ({}), ['Home', 'Settings'], 5],
    [
      'a legacy device on "dev" with a log stream',
      'true',
      (device) => connectedState(device, { featureSet: LEGACY_SET }),
      ['Home', 'Logger', 'Settings'],
      6,
    ],
    [
      'a legacy device on "production"',
      'true',
      (device) => connectedState(device, { featureSet: LEGACY_SET, deviceChannel: 'production' }),
      ['Home', 'Settings'],
      5,
    ],
    [
      'a "dev" device with a notifiable NUS TX, in debug mode',
      'true',
      (device) => connectedState(device),
      ['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings'],
      6,
    ],
    [
      'a "production" device, in debug mode',
      'true',
      (device) => connectedState(device, { deviceChannel: 'production' }),
      ['Home', 'Message', 'Debug', 'Activity', 'Settings'],
      5,
    ],
    [
      'DEBUG_MODE "TRUE"',
      'TRUE',
      (device) => connectedState(device),
      ['Home', 'Message', 'Logger', 'Settings'],
      6,
    ],
    ['DEBUG_MODE "1"', '1', (device) => connectedState(device), ['Home', 'Message', 'Logger', 'Settings'], 6],
    [
      'no DEBUG_MODE',
      undefined,
      (device) => connectedState(device),
      ['Home', 'Message', 'Logger', 'Settings'],
      6,
    ],
  ])('with %s', async (_, debugMode, state, bar, setSize) => {
    const { fake, device } = await setUp(debugMode);
    await advance(SPLASH_MS);
    await change(fake, state(device));
    expect(tabBar()).toEqual(bar);
    expect(tabSetSize()).toBe(setSize);
  });

  it.each<[string, (device: DeviceHandle) => Partial<BleState>, (device: DeviceHandle) => Partial<BleState>]>(
    [
      [
        'the link drops',
        (device) => connectedState(device),
        () => ({ connectedDevice: null, connectionStatus: 'disconnected' }),
      ],
      [
        'the tracker comes back',
        (device) => ({ savedDeviceId: device.id, savedDeviceName: device.name }),
        (device) => connectedState(device),
      ],
      [
        'the channel changes while connected',
        (device) => connectedState(device, { deviceChannel: 'production', characteristics: [] }),
        () => ({ deviceChannel: 'staging' }),
      ],
    ],
  )('stays on Settings, with its screen, when %s', async (_, before, after) => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, before(device));
    await openTab('Settings');
    const screenBefore = screen.getByTestId('settings-screen');

    await change(fake, after(device));
    expect(selectedTab()).toEqual(['Settings']);
    expect(screen.getByTestId('settings-screen')).toBe(screenBefore);
  });

  it.each<[string, (device: DeviceHandle) => Partial<BleState>, (device: DeviceHandle) => Partial<BleState>]>(
    [
      ['a tracker connects with none remembered', () => ({}), (device) => connectedState(device)],
      [
        'another tracker connects',
        (device) => connectedState(device),
        (device) => connectedState({ ...device, id: 'BB:02', name: 'Orbalin0002' }),
      ],
      [
        'the tracker is forgotten',
        (device) => ({ savedDeviceId: device.id, savedDeviceName: device.name }),
        () => ({ savedDeviceId: null, savedDeviceName: null }),
      ],
    ],
  )('goes back to Home, every screen afresh, when %s', async (_, before, after) => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, before(device));
    await openTab('Settings');
    expect(selectedTab()).toEqual(['Settings']);

    await change(fake, after(device));
    expect(selectedTab()).toEqual(['Home']);
  });

  it('goes back to Home when the shown tab loses its item, and draws it afresh when it is back', async () => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, connectedState(device));
    await openTab('Debug');
    expect(selectedTab()).toEqual(['Debug']);

    await change(fake, { connectedDevice: null, connectionStatus: 'disconnected' });
    expect(selectedTab()).toEqual(['Home']);
    expect(tabBar()).not.toContain('Debug');
    await change(fake, connectedState(device));
    expect(selectedTab()).toEqual(['Home']);
    expect(tabBar()).toContain('Debug');
  });

  it('shows and hides items within one connection without leaving the selected tab', async () => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(
      fake,
      connectedState(device, { featureSet: deviceFeatureSet('batteryLevel'), characteristics: [] }),
    );
    await openTab('Settings');
    expect(tabBar()).toEqual(['Home', 'Debug', 'Settings']);

    await change(fake, {
      featureSet: deviceFeatureSet('messages'),
      characteristics: [NUS_TX_NOTIFIABLE, ACTIVITY_CLASS],
    });
    expect(tabBar()).toEqual(['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings']);
    expect(selectedTab()).toEqual(['Settings']);
  });
});

describe('tab screens and the keyboard', () => {
  const title = (name: string) => screen.getByRole('heading', { name, level: 1, hidden: true });
  const titlesOutOfReach = () =>
    [...document.querySelectorAll('h1')]
      .filter(
        (heading) => heading.closest('[inert]') !== null && heading.closest('[aria-hidden="true"]') !== null,
      )
      .map((heading) => heading.textContent);

  it('takes a screen that is not shown out of reach and moves focus to the title of a tab the user opens', async () => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, connectedState(device));
    // The first screen of a new tab set keeps whatever focus it sets itself.
    expect(document.activeElement).not.toBe(title('Quarn NTN'));

    await openTab('Settings');
    await advance(0);
    expect(document.activeElement).toBe(title('Settings'));
    const settingsControls = tabbableElements(screen.getByTestId('settings-screen'));
    expect(settingsControls.length).toBeGreaterThan(0);

    await openTab('Activity');
    await advance(0);
    expect(document.activeElement).toBe(title('Activity'));
    expect(titlesOutOfReach()).toEqual(['Quarn NTN', 'Settings']);
    // Not one control of the Settings tab answers to Tab or to typing now.
    expect(tabbableElements(screen.getByTestId('settings-screen'))).toEqual([]);
    expect(settingsControls.filter((control) => control.closest('[inert]') === null)).toEqual([]);

    await openTab('Home');
    await advance(0);
    expect(document.activeElement).toBe(title('Quarn NTN'));
    expect(titlesOutOfReach()).toEqual(['Activity', 'Settings']);
  });

  it('moves between tabs with the arrow keys, only the selected tab in the Tab order, and Enter goes in', async () => {
    const { fake, device } = await setUp('true');
    await advance(SPLASH_MS);
    await change(fake, connectedState(device));
    const tabs = () => screen.getAllByRole('tab');
    const tabIndexes = () => tabs().map((tab) => `${label(tab)}:${tab.getAttribute('tabindex')}`);
    expect(tabIndexes()).toEqual([
      'Home:0',
      'Message:-1',
      'Logger:-1',
      'Debug:-1',
      'Activity:-1',
      'Settings:-1',
    ]);

    tabs()[0].focus();
    fireEvent.keyDown(tabs()[0], { key: 'ArrowLeft' });
    await advance(0);
    expect(selectedTab()).toEqual(['Settings']);
    expect(label(document.activeElement as HTMLElement)).toBe('Settings');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    await advance(0);
    expect(selectedTab()).toEqual(['Activity']);
    // The arrows leave the focus on the tab bar; Enter then takes it to the screen's title.
    expect(label(document.activeElement as HTMLElement)).toBe('Activity');
    expect(tabIndexes()).toEqual([
      'Home:-1',
      'Message:-1',
      'Logger:-1',
      'Debug:-1',
      'Activity:0',
      'Settings:-1',
    ]);
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(document.activeElement).toBe(title('Activity'));
    fireEvent.keyDown(tabs()[4], { key: 'Home' });
    await advance(0);
    expect(selectedTab()).toEqual(['Home']);
  });
});
