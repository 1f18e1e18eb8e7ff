/** The screen over the browser's own camera port: the camera is released on every way out. */
import { act, fireEvent, screen } from '@testing-library/react';
import { BackHandler } from 'react-native';
import { createMediaFake, createPermissionsFake, type MediaFake } from '../../../test/platform/mediaFake';
import { createFakeConnection, deviceFeatureSet, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../../test/screens/shellRender';
import { useBle } from '../../link/BleProvider';
import type { DeviceHandle, Platform } from '../../platform/types';
import { createWebCamera } from '../../platform/web/camera';
import { ProvisioningScreen } from './ProvisioningScreen';

vi.mock('./useHardwareBack', async () => import('./useHardwareBack.native'));

function Shell() {
  const ble = useBle();
  return ble.isProvisioningScreenVisible && ble.connectedDevice ? (
    <ProvisioningScreen />
  ) : (
    <div data-testid="tabs" />
  );
}

let media: MediaFake;
let fake: FakeConnection;
let backHandlers: (() => boolean | null | undefined)[];

async function setUp() {
  media = createMediaFake();
  const base = createPlatformFake();
  const camera = createWebCamera({
    alerts: base.platform.alerts,
    mediaDevices: media,
    permissions: createPermissionsFake('granted'),
  });
  // The scanner's code is fetched on first use, which takes real turns of the event loop, not fake time.
  vi.useRealTimers();
  await camera.ScannerView.preload();
  vi.useFakeTimers();
  const platform: Platform = { ...base.platform, camera };
  fake = createFakeConnection({} as never, {
    connectedDevice: { id: 'C4:3A:10:0B:7D:04', name: 'OrbalinModule0B7D' } as DeviceHandle,
    connectionStatus: 'connected',
    featureSet: deviceFeatureSet('provisioning'),
    isProvisioningScreenVisible: true,
  });
  renderWithProviders(platform, fake, <Shell />);
  await advance(0);
  await advance(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  backHandlers = [];
  vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each<[string, () => void | Promise<void>]>([
  ['the close control', () => void fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ['the back button', () => void act(() => backHandlers.forEach((handler) => handler()))],
  ['a lost device', () => act(async () => fake.update({ connectedDevice: null }))],
  [
    'a status read that finds the device provisioned',
    () =>
      act(async () => fake.update({ isProvisioningScreenVisible: false, provisioningStatus: 'provisioned' })),
  ],
])('leaving by %s stops the camera', async (_label, leave) => {
  await setUp();
  expect(screen.getByTestId('camera-video')).toBeTruthy();
  expect(media.live()).toHaveLength(1);
  await leave();
  await advance(0);
  expect(screen.getByTestId('tabs')).toBeTruthy();
  expect(media.tracks).toHaveLength(1);
  expect(media.live()).toEqual([]);
});
