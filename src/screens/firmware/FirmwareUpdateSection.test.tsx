import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../../sim/catalogue';
import { SimulatedCentral } from '../../../sim/central';
import { SimulatedDfu } from '../../../sim/dfu';
import { VirtualTracker, type VirtualTrackerOptions } from '../../../sim/tracker';
import { createFakeConnection, deviceFeatureSet, LEGACY_SET } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { connectSimulated, renderWithProviders } from '../../../test/screens/shellRender';
import { iconsIn } from '../../../test/ui/icons';
import { EMPTY_FIRMWARE_IDENTITY, readFirmwareIdentity } from '../../firmware/firmwareIdentity';
import type { BleState } from '../../link/connectionService';
import { phaseDisplay } from '../../firmware/display';
import type { FirmwareUpdateService, FirmwareUpdateState } from '../../firmware/updateService';
import { createFakeFirmwareUpdates } from '../../../test/screens/fakeFirmware';
import { createFirmwareUpdates } from '../../firmware/firmwareUpdates';
import { createNodeFileCache } from '../../platform/node/fileCache';
import type { Platform } from '../../platform/types';
import {
  FOOTNOTE_CHECK,
  FOOTNOTE_UPDATE_AVAILABLE,
  FirmwareUpdateSection,
  SECTION_PROGRESS_EXPLANATION,
} from './FirmwareUpdateSection';

const ID = 'C4:3A:10:00:00:10';
let server: CatalogueServer;
let folder: string;

beforeAll(async () => {
  server = await startCatalogueServer();
  folder = mkdtempSync(join(tmpdir(), 'quarn-fw-section-'));
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const running: FirmwareUpdateService[] = [];
afterEach(() => {
  cleanup();
  for (const service of running.splice(0)) service.dispose();
});

/**
 * The section over a stand-in connection service, with a real device for its reads and a real catalogue,
 * and the update service over them; with `update`, a stand-in update service in that state instead.
 */
async function setUp(
  options: {
    tracker?: Partial<VirtualTrackerOptions>;
    state?: Partial<BleState>;
    update?: Partial<FirmwareUpdateState>;
  } = {},
) {
  const tracker = new VirtualTracker({
    id: ID,
    name: 'Orbalin0010',
    drift: false,
    channel: 'production',
    deviceInformation: { deviceType: 'QNT-T1', firmwareVersion: '1.4.1', hardwareVersion: '2.1' },
    ...options.tracker,
  });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  const device = await connectSimulated(central, ID);
  const fake = createFakeConnection(central, {
    connectedDevice: device,
    connectionStatus: 'connected',
    featureSet: deviceFeatureSet('dfu', 'provisioning'),
    deviceChannel: 'production',
    ...options.state,
  });
  const base = createPlatformFake({ FIRMWARE_BASE_URL: server.url });
  const dfu = new SimulatedDfu({
    trackers: () => [tracker],
    readImage: (path) => readFile(path),
    timeScale: 0.01,
  });
  const platform: Platform = {
    ...base.platform,
    fetch: (input, init) => globalThis.fetch(input, init),
    files: createNodeFileCache({ directory: folder }),
    dfu,
  };
  // The texts the settings screen reads when the device connects and hands to the section.
  const identity = fake.getState().connectedDevice
    ? await readFirmwareIdentity(device, { canRead: () => true, onReadError: () => undefined })
    : EMPTY_FIRMWARE_IDENTITY;
  const service = options.update
    ? createFakeFirmwareUpdates(options.update)
    : createFirmwareUpdates({ connection: fake, platform });
  if (!options.update) {
    service.start();
    running.push(service);
  }
  renderWithProviders(platform, fake, <FirmwareUpdateSection identity={identity} />, { firmware: service });
  return { fake, tracker, platform, alerts: base.alerts, service, device };
}

const checkButton = () => screen.getByTestId('firmware-check-button');
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';
const manifestRequests = () => server.requests.filter((path) => path.includes('/manifest'));

describe('Firmware Update section: when it is shown', () => {
  const NO_DEVICE: Partial<BleState> = { connectedDevice: null, featureSet: null };
  it.each<[string, Partial<BleState>, Partial<FirmwareUpdateState>, boolean]>([
    ['a device without the dfu feature', { featureSet: deviceFeatureSet('messages') }, {}, false],
    ['a legacy device', { featureSet: LEGACY_SET }, {}, true],
    [
      'no device, with an update error',
      NO_DEVICE,
      { phase: { name: 'failed', failure: { kind: 'module', detail: 'Upload failed' } } },
      true,
    ],
    ['no device, awaiting it back', NO_DEVICE, { phase: { name: 'reconnecting' } }, true],
    ['no device, nothing going on', NO_DEVICE, {}, false],
  ])('%s: %s', async (_label, state, update, shown) => {
    await setUp({ state, update });
    expect(screen.queryByTestId('settings-firmware-update') !== null).toBe(shown);
  });

  it('keeps an error on view without a device, with the check unavailable', async () => {
    await setUp({
      state: { connectedDevice: null, featureSet: null },
      update: { phase: { name: 'failed', failure: { kind: 'module', detail: 'Upload failed' } } },
    });
    expect(screen.getByTestId('firmware-error').textContent).toBe('Upload failed');
    expect(isDisabled(checkButton())).toBe(true);
  });
});

describe('Firmware Update section: the check', () => {
  it('offers the release it finds: version, critical badge, notes, date and size, and the install button', async () => {
    await setUp();
    expect(screen.getByText(FOOTNOTE_CHECK)).toBeTruthy();
    fireEvent.click(checkButton());
    const card = await screen.findByTestId('firmware-update-card', undefined, { timeout: 3000 });
    expect(within(card).getByTestId('firmware-update-version').textContent).toBe(
      'v\u20681.4.2\u2069 available',
    );
    expect(within(card).getByTestId('firmware-update-critical').textContent).toBe('CRITICAL');
    expect(within(card).getByTestId('firmware-update-changelog').textContent).toBe(
      '\u2068Fixes a modem lock-up after a failed satellite registration.\u2069',
    );
    expect(within(card).getByTestId('firmware-update-date').textContent).toBe(
      new Date('2025-08-21T08:15:00Z').toLocaleDateString(),
    );
    expect(within(card).getByTestId('firmware-update-size').textContent).toBe('128 KB');
    expect(screen.getByTestId('firmware-install-button').getAttribute('aria-label')).toBe(
      'Install v\u20681.4.2\u2069',
    );
    expect(screen.queryByTestId('firmware-check-button')).toBeNull();
    expect(screen.getByText(FOOTNOTE_UPDATE_AVAILABLE)).toBeTruthy();
  });

  it('shows an up-to-date device so, with the success mark, and then checks provisioning', async () => {
    const { fake } = await setUp({ tracker: { deviceInformation: { firmwareVersion: '1.4.2' } } });
    fireEvent.click(checkButton());
    const line = await screen.findByTestId('firmware-up-to-date', undefined, { timeout: 3000 });
    expect(within(line).getByText('Firmware is up to date')).toBeTruthy();
    expect(within(checkButton()).getByTestId('button-success')).toBeTruthy();
    expect(fake.checkProvisioningStatus).toHaveBeenCalledWith({ openScreenIfNotProvisioned: true });
    expect(screen.queryByTestId('firmware-update-card')).toBeNull();
  });

  it('cannot be started for a device whose firmware version reads empty', async () => {
    await setUp({ tracker: { deviceInformation: { firmwareVersion: '' } } });
    expect(isDisabled(checkButton())).toBe(true);
  });

  it('does nothing when pressed for a device whose device type reads empty', async () => {
    await setUp({ tracker: { deviceInformation: { deviceType: '' } } });
    const before = manifestRequests().length;
    expect(isDisabled(checkButton())).toBe(false);
    fireEvent.click(checkButton());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(manifestRequests()).toHaveLength(before);
  });

  it('says "Checking…" with a spinner while a check runs, and cannot be pressed', async () => {
    await setUp({ update: { phase: { name: 'checking' } } });
    const button = checkButton();
    expect(button.getAttribute('aria-label')).toBe('Checking…');
    expect(within(button).getByTestId('button-spinner')).toBeTruthy();
    expect(isDisabled(button)).toBe(true);
  });

  it('shows the error of a failed check in the error box', async () => {
    await setUp({
      update: {
        phase: { name: 'failed', failure: { kind: 'check', detail: 'Manifest request failed: 503' } },
      },
    });
    expect(screen.getByTestId('firmware-error').textContent).toBe('Manifest request failed: 503');
    expect(isDisabled(checkButton())).toBe(false);
  });
});

describe('Firmware Update section: the focus after a check', () => {
  afterEach(() => server.setFault({}));

  it.each([
    ['a release is offered: on Install', '1.4.1', {}, 'firmware-install-button'],
    ['the firmware is up to date: on the result', '1.4.2', {}, 'firmware-up-to-date'],
    ['the check failed: on the error', '1.4.1', { manifestStatus: 503 }, 'firmware-error'],
  ] as const)('%s', async (_, firmwareVersion, faults, target) => {
    server.setFault(faults);
    await setUp({ tracker: { deviceInformation: { firmwareVersion } } });
    checkButton().focus();
    fireEvent.click(checkButton());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId(target)), { timeout: 3000 });
  });

  it('leaves a focus the user has put elsewhere while it ran', async () => {
    await setUp();
    const elsewhere = document.createElement('button');
    document.body.appendChild(elsewhere);
    fireEvent.click(checkButton());
    elsewhere.focus();
    await screen.findByTestId('firmware-install-button', undefined, { timeout: 3000 });
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();
  });
});

describe('Firmware Update section: an installation', () => {
  it('shows the progress with its explanation instead of the buttons and the error while the module works', async () => {
    await setUp({
      state: { isDfuInProgress: true },
      update: { phase: { name: 'transferring', state: 'DFU_STATE_UPLOADING', progress: 30, speed: 1536 } },
    });
    expect(screen.getByTestId('settings-firmware-update-progress').style.width).toBe('30%');
    expect(screen.getByTestId('settings-firmware-update-progress-label').textContent).toBe(
      'Uploading firmware…',
    );
    expect(screen.getByTestId('settings-firmware-update-progress-speed').textContent).toBe('1.5 KB/s');
    expect(screen.getByText(SECTION_PROGRESS_EXPLANATION)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('firmware-error')).toBeNull();
  });

  it('runs from the Install button through the confirmation and the module to the wait for the device', async () => {
    const { fake, tracker, alerts, service, device } = await setUp();
    fireEvent.click(checkButton());
    fireEvent.click(await screen.findByTestId('firmware-install-button', undefined, { timeout: 3000 }));
    const confirmation = await waitFor(() => {
      expect(alerts).toHaveLength(1);
      return alerts[0];
    });
    // Nothing starts before the user says so.
    expect(service.getState().phase).toEqual({ name: 'idle' });
    expect(fake.getState().isDfuInProgress).toBe(false);
    expect(confirmation.title).toBe('Install Critical Update \u20681.4.2\u2069?');
    expect(confirmation.message).toContain('firmware \u20681.4.1\u2069 → \u20681.4.2\u2069');
    expect(confirmation.message).toContain('Battery: not known');
    expect(confirmation.buttons?.map((button) => button.text)).toEqual(['Cancel', 'Install anyway']);
    act(() => confirmation.buttons![1].onPress!());
    expect(service.getState().phase).toEqual({ name: 'confirming' });
    expect(fake.getState().isDfuInProgress).toBe(true);
    await waitFor(
      () =>
        expect(screen.getByTestId('settings-firmware-update-progress-label').textContent).toBe(
          'Uploading firmware…',
        ),
      { timeout: 5000 },
    );
    await waitFor(() => expect(service.getState().phase).toEqual({ name: 'reconnecting' }), {
      timeout: 5000,
    });
    expect(fake.getState().isDfuInProgress).toBe(false);
    expect(phaseDisplay(service.getState().phase).progress).toBe(100);
    expect(fake.disconnectForDfu).toHaveBeenCalledTimes(1);
    expect(tracker.firmwareVersion).toBe('1.4.2');
    expect(screen.getByTestId('settings-firmware-update-progress-label').textContent).toBe(
      'Reconnecting to device…',
    );
    // The device back: no result, so a new check is offered.
    await act(async () => fake.update({ connectedDevice: null }));
    await act(async () => fake.update({ connectedDevice: device }));
    expect(service.getState().phase).toEqual({ name: 'idle' });
    expect(screen.queryByTestId('firmware-install-button')).toBeNull();
    expect(iconsIn(checkButton())).toContain('refresh');
  });

  it.each<[string, Partial<VirtualTrackerOptions>, string]>([
    ['refuses a tracker at 12 % that is not charging', { batteryLevel: 12 }, 'Battery Too Low'],
    [
      'asks for a tracker at 12 % on the charger',
      { batteryLevel: 12, chargeStatus: 'charging' },
      'Install Critical Update \u20681.4.2\u2069?',
    ],
    [
      'asks for a tracker at exactly 25 %',
      { batteryLevel: 25 },
      'Install Critical Update \u20681.4.2\u2069?',
    ],
  ])('%s', async (_label, trackerOptions, title) => {
    const { fake, alerts } = await setUp({
      tracker: trackerOptions,
      state: { featureSet: deviceFeatureSet('dfu', 'batteryLevel') },
    });
    fireEvent.click(checkButton());
    fireEvent.click(await screen.findByTestId('firmware-install-button', undefined, { timeout: 3000 }));
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].title).toBe(title);
    if (title === 'Battery Too Low') {
      expect(alerts[0].message).toContain('at 12 % and it is not charging');
      expect(alerts[0].message).toContain('This update is critical');
      expect(alerts[0].buttons).toBeUndefined();
    } else {
      expect(alerts[0].message).toMatch(/Battery: \d+ %, (not )?charging/);
    }
    expect(fake.getState().isDfuInProgress).toBe(false);
  });
});
