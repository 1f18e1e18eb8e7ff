/**
 * A whole provisioning run over the virtual tracker, the connection service
 * and the log stream, with every console captured: the payload carries the
 * device's credentials and must appear in none of them, nor in the collected
 * logs.
 */
import { screen } from '@testing-library/react';
import { createNusLogBehaviour } from '../../../sim/nusLog';
import { seededRandom } from '../../../sim/seededRandom';
import { demoProvisioningPayload } from '../../../sim/provisioning';
import { createCameraFake, qr } from '../../../test/screens/cameraFake';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../../test/screens/shellRender';
import { createLinkHarness, scanResult, TRACKER_ID } from '../../../test/link/harness';
import {
  collectDeviceConfiguration,
  createLoggerService,
  createLogArchive,
  formatLogs,
} from '../../diagnostics';
import { useBle } from '../../link/BleProvider';
import { PROVISIONING_CHARACTERISTIC_UUID, PROVISIONING_SERVICE_UUID } from '../../link/profile';
import type { Platform } from '../../platform/types';
import { ProvisioningScreen } from './ProvisioningScreen';

const SERIAL = 'QM1-000B7D';
const PROVISIONING = [PROVISIONING_SERVICE_UUID, PROVISIONING_CHARACTERISTIC_UUID] as const;

function Shell() {
  const ble = useBle();
  return ble.isProvisioningScreenVisible && ble.connectedDevice ? (
    <ProvisioningScreen />
  ) : (
    <div data-testid="tabs" />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('the payload reaches the device and no console, log entry or archive', async () => {
  const printed: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation(
      (...parts: unknown[]) => void printed.push(parts.map(String).join(' ')),
    );
  }
  const link = createLinkHarness({
    tracker: {
      provisioning: false,
      provisioningDelayMs: 1000,
      deviceInformation: { serialNumber: SERIAL },
      behaviours: [
        createNusLogBehaviour({ random: seededRandom(7), minIntervalMs: 100, maxIntervalMs: 200 }),
      ],
    },
  });
  const payload = demoProvisioningPayload(TRACKER_ID, SERIAL);
  const otherPayload = demoProvisioningPayload('C4:3A:10:00:00:99', 'QM1-000099');
  const logger = createLoggerService({ link: link.connection, console: link.console });
  const camera = createCameraFake();
  const base = createPlatformFake();
  const platform: Platform = {
    ...base.platform,
    camera: camera.camera,
    clipboard: { setString: () => undefined },
  };

  link.connection.start();
  logger.start();
  await link.connection.connectToDevice(scanResult());
  renderWithProviders(platform, link.connection, <Shell />);
  await advance(500);
  expect(screen.getByTestId('provisioning-status-text').textContent).toBe('Not Provisioned');

  // Another tracker's code first: refused by the device, and the screen scans on.
  camera.scan(qr(otherPayload));
  await advance(100);
  expect(base.consoleLines).toEqual(['Provisioning write error: Provisioning payload is for another device']);
  camera.scan(qr(payload));
  await advance(3000);

  expect(link.tracker.isProvisioned).toBe(true);
  expect(link.tracker.lastWrittenValue(...PROVISIONING)).toEqual(new TextEncoder().encode(payload));
  expect(base.alerts.map((alert) => alert.title)).toEqual(['Provisioning Complete']);
  expect(screen.getByTestId('tabs')).toBeTruthy();

  const logs = logger.getState().logs;
  expect(logs.length).toBeGreaterThan(0);
  const config = await collectDeviceConfiguration(link.connection.getState().connectedDevice!);
  const archive = new TextDecoder('latin1').decode(createLogArchive(logs, config));
  const everything = [
    ...printed,
    ...base.consoleLines,
    ...link.console.texts,
    formatLogs(logs, true),
    config,
    archive,
  ];
  for (const secret of [payload, otherPayload, 'KEY=']) {
    expect(everything.filter((text) => text.includes(secret))).toEqual([]);
  }
  logger.dispose();
  link.connection.dispose();
});
