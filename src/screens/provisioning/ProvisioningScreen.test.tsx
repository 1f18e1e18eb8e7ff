import { act, fireEvent, screen, within } from '@testing-library/react';
import { BackHandler } from 'react-native';
import { useBle } from '../../link/BleProvider';
import type { BleState, ProvisioningStatus } from '../../link/connectionService';
import type { DeviceHandle, Platform, ScannedCode } from '../../platform/types';
import { colors } from '../../ui';
import { ProvisioningPayloadTooLongError } from '../../link/provisioning';
import { mainLayer } from '../shellRules';
import { ProvisioningScreen } from './ProvisioningScreen';
import { createCameraFake, qr, type CameraFake } from '../../../test/screens/cameraFake';
import { createFakeConnection, deviceFeatureSet, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake, type RecordedAlert } from '../../../test/screens/platformFake';
import { advance, renderWithProviders } from '../../../test/screens/shellRender';
import { colorOf, cssOf, rgb } from '../../../test/ui/styleAssertions';

// The phone's back button: its hook, with React Native's BackHandler, in place of the browser's no-op.
vi.mock('./useHardwareBack', async () => import('./useHardwareBack.native'));

const PAYLOAD = 'QNTN1;SN=QM1-000B7D;KEY=0123456789ABCDEF';

const device = (name: string | null, id = 'C4:3A:10:0B:7D:04') =>
  ({ id, name, rssi: null, mtu: 247 }) as unknown as DeviceHandle;

function connected(patch: Partial<BleState> = {}): Partial<BleState> {
  return {
    connectedDevice: device('OrbalinModule0B7D'),
    connectionStatus: 'connected',
    featureSet: deviceFeatureSet('provisioning'),
    deviceSerialNumber: 'QM1-000B7D',
    provisioningStatus: 'not_provisioned',
    isProvisioningScreenVisible: true,
    ...patch,
  };
}

/** Shows the screen while the shell would: visible and a device connected. */
function Shell() {
  const ble = useBle();
  return mainLayer(false, ble.isProvisioningScreenVisible, ble.connectedDevice !== null) ===
    'provisioning' ? (
    <ProvisioningScreen />
  ) : (
    <div data-testid="tabs" />
  );
}

interface Harness {
  fake: FakeConnection;
  camera: CameraFake;
  alerts: RecordedAlert[];
  consoleLines: string[];
  copied: string[];
  write: ReturnType<typeof vi.fn<(payload: string) => Promise<void>>>;
  check: ReturnType<typeof vi.fn<() => Promise<boolean | null>>>;
}

async function setUp(
  options: {
    state?: Partial<BleState>;
    camera?: CameraFake;
    platform?: Partial<Platform>;
    statuses?: (boolean | null)[];
  } = {},
): Promise<Harness> {
  const camera = options.camera ?? createCameraFake();
  const fake = createFakeConnection({} as never, connected(options.state));
  const statuses = [...(options.statuses ?? [])];
  const check = vi.fn(async () => {
    const result = statuses.length > 0 ? statuses.shift()! : false;
    // As the service does: a read that finds the device provisioned hides the screen.
    fake.update(
      result === true
        ? { provisioningStatus: 'provisioned', isProvisioningScreenVisible: false }
        : { provisioningStatus: result === false ? 'not_provisioned' : 'error' },
    );
    return result;
  });
  const write = vi.fn(async (_payload: string) => undefined);
  fake.checkProvisioningStatus = check;
  fake.writeProvisioningPayload = write;
  const copied: string[] = [];
  const base = createPlatformFake();
  const platform: Platform = {
    ...base.platform,
    camera: camera.camera,
    clipboard: { setString: (text) => void copied.push(text) },
    ...options.platform,
  };
  renderWithProviders(platform, fake, <Shell />);
  await advance(0);
  return { fake, camera, alerts: base.alerts, consoleLines: base.consoleLines, copied, write, check };
}

const closeButton = () => screen.getByRole('button', { name: 'Close' });
const isProcessingShown = () => screen.queryByTestId('scanner-processing') !== null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status and device rows', () => {
  it.each<[ProvisioningStatus, string, string]>([
    ['unknown', 'Unknown', colors.status.connecting],
    ['checking', 'Checking…', colors.status.connecting],
    ['provisioned', 'Provisioned', colors.text.success],
    ['not_provisioned', 'Not Provisioned', colors.warning],
    ['unavailable', 'Unavailable', colors.text.danger],
    ['error', 'Error', colors.text.danger],
  ])('status %s reads "%s"', async (status, label, colour) => {
    await setUp({ state: { provisioningStatus: status } });
    const text = screen.getByTestId('provisioning-status-text');
    expect(text.textContent).toBe(label);
    expect(colorOf(text)).toBe(rgb(colour));
  });

  it.each<[string, Partial<BleState>, string, string, boolean]>([
    ['a named device', {}, 'OrbalinModule0B7D', 'QM1-000B7D', true],
    ['a device without a name', { connectedDevice: device(null) }, 'C4:3A:10:0B:7D:04', 'QM1-000B7D', true],
    [
      'a device without a serial number',
      { deviceSerialNumber: null },
      'OrbalinModule0B7D',
      'Unavailable',
      false,
    ],
  ])('%s', async (_label, state, name, serial, serialCopyable) => {
    const { copied } = await setUp({ state });
    expect(screen.getByTestId('info-value-Device Name').textContent).toBe(name);
    expect(screen.getByTestId('info-value-Serial Number').textContent).toBe(serial);
    const copySerial = screen.getByRole('button', { name: 'Copy Serial Number' });
    expect(copySerial.getAttribute('aria-disabled') === 'true').toBe(!serialCopyable);
    fireEvent.click(copySerial);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Device Name' }));
    await advance(0);
    expect(copied).toEqual(serialCopyable ? [serial, name] : [name]);
  });
});

describe('from a scanned code to a confirmed device', () => {
  const ean = (value: string): ScannedCode => ({ type: 'ean-13', rawValue: value, displayValue: value });

  it.each<[string, ScannedCode[], string]>([
    ['a QR code after another format', [ean('4006381333931'), qr('B')], 'B'],
    [
      'the first code when none is a QR code',
      [ean('4006381333931'), { ...ean('X'), type: 'code-128' }],
      '4006381333931',
    ],
    ['the raw value before the display value', [qr('raw', 'shown')], 'raw'],
    ['the display value without a raw value', [qr(null, 'shown')], 'shown'],
    ['the payload as scanned, spaces and line end kept', [qr(`  ${PAYLOAD}\n`)], `  ${PAYLOAD}\n`],
  ])('writes %s', async (_label, codes, written) => {
    const { camera, write } = await setUp();
    camera.scan(...codes);
    expect(write.mock.calls).toEqual([[written]]);
  });

  it.each<[string, ScannedCode[]]>([
    ['spaces only', [qr('   \t ')]],
    ['neither a raw nor a display value', [qr(null, null)]],
    ['an empty report', []],
  ])('ignores a report with %s and goes on scanning', async (_label, codes) => {
    const { camera, write } = await setUp();
    camera.scan(...codes);
    await advance(0);
    expect(write).not.toHaveBeenCalled();
    expect(camera.isScanning()).toBe(true);
    expect(isProcessingShown()).toBe(false);
  });

  it('two reports in one tick give one write; processing stops the scanner and covers it', async () => {
    const { camera, write } = await setUp();
    camera.scanInOneTick([qr(PAYLOAD)], [qr(PAYLOAD)], [qr('other')]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(isProcessingShown()).toBe(true);
    expect(camera.isScanning()).toBe(false);
    // The picture stays under the overlay; a report that still comes through is dropped.
    expect(camera.isCameraOn()).toBe(true);
    camera.scan(qr(PAYLOAD));
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a device confirming at the third read: two waits of 700 ms, the alert, and the screen closes', async () => {
    const { camera, check, alerts, fake } = await setUp({ statuses: [false, null, true] });
    camera.scan(qr(PAYLOAD));
    await advance(0);
    expect(check).toHaveBeenCalledTimes(1);
    await advance(699);
    expect(check).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(check).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('provisioning-status-text').textContent).toBe('Error');
    await advance(700);
    expect(check).toHaveBeenCalledTimes(3);
    expect(alerts).toEqual([
      { title: 'Provisioning Complete', message: 'Device provisioning was confirmed.', buttons: undefined },
    ]);
    expect(fake.closeProvisioning).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('provisioning-screen')).toBeNull();
    await advance(5000);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it('a device that never confirms: five reads, four waits, no alert, and scanning resumes', async () => {
    const { camera, check, alerts, write } = await setUp();
    camera.scan(qr(PAYLOAD));
    await advance(0);
    await advance(4 * 700 - 1);
    expect(check).toHaveBeenCalledTimes(4);
    expect(isProcessingShown()).toBe(true);
    await advance(1);
    expect(check).toHaveBeenCalledTimes(5);
    // No wait after the fifth read: the scanner is back at once.
    await advance(0);
    expect(camera.isScanning()).toBe(true);
    await advance(5000);
    expect(check).toHaveBeenCalledTimes(5);
    expect(alerts).toEqual([]);
    expect(isProcessingShown()).toBe(false);
    expect(camera.isScanning()).toBe(true);
    expect(screen.getByTestId('provisioning-status-text').textContent).toBe('Not Provisioned');
    expect(screen.getByTestId('provisioning-notice').textContent).toMatch(/did not confirm the code/);
    // Five seconds without a report: the code left the view, and shown again it is a new attempt.
    camera.scan(qr(PAYLOAD));
    expect(write).toHaveBeenCalledTimes(2);
  });

  it('a refused write goes to the console only, and scanning resumes', async () => {
    const { camera, write, check, alerts, consoleLines } = await setUp();
    write.mockRejectedValueOnce(new Error('Provisioning payload is for another device'));
    camera.scan(qr('QNTN1;SN=OTHER;KEY=0123456789ABCDEF'));
    await advance(0);
    expect(check).not.toHaveBeenCalled();
    expect(consoleLines).toEqual(['Provisioning write error: Provisioning payload is for another device']);
    expect(alerts).toEqual([]);
    expect(camera.isScanning()).toBe(true);
    expect(screen.getByTestId('provisioning-screen')).toBeTruthy();
  });
});

describe('a code that did not provision the device', () => {
  const OTHER = 'QNTN1;SN=OTHER;KEY=0123456789ABCDEF';
  const refuse = (write: Harness['write']) =>
    write.mockRejectedValue(new Error('Provisioning payload is for another device'));
  /** The scanner's pace while a code stays in view: a report every 150 ms. */
  const holdInView = async (camera: CameraFake, code: string, ms: number) => {
    for (let elapsed = 0; elapsed < ms; elapsed += 150) {
      camera.scan(qr(code));
      await advance(150);
    }
  };

  it('tells the refusal on screen and writes it once however long it stays in view', async () => {
    const { camera, write } = await setUp();
    refuse(write);
    await holdInView(camera, OTHER, 6000);
    expect(write).toHaveBeenCalledTimes(1);
    const notice = screen.getByTestId('provisioning-notice');
    expect(notice.getAttribute('role')).toBe('alert');
    expect(notice.textContent).toContain('The tracker refused the code: ');
    expect(notice.textContent).toContain('Provisioning payload is for another device');
    expect(notice.textContent).toContain('show it again or enter it below');
  });

  it.each<[string, (camera: CameraFake) => Promise<void>]>([
    ['a report without a code', async (camera) => camera.scan()],
    ['a while without a report', async () => advance(1600)],
    ['another code in between', async (camera) => camera.scan(qr('QNTN1;SN=THIRD;KEY=0'))],
  ])('tries the same code again once it has left the view: %s', async (_label, leave) => {
    const { camera, write } = await setUp();
    refuse(write);
    await holdInView(camera, OTHER, 1000);
    await leave(camera);
    await advance(0);
    const before = write.mock.calls.length;
    camera.scan(qr(OTHER));
    expect(write.mock.calls.length).toBe(before + 1);
    expect(write.mock.calls.at(-1)).toEqual([OTHER]);
  });

  it('a different code is tried at once, and a new attempt clears the notice', async () => {
    const { camera, write } = await setUp({ statuses: [true] });
    write.mockRejectedValueOnce(new Error('Provisioning payload is for another device'));
    camera.scan(qr(OTHER));
    await advance(0);
    expect(screen.getByTestId('provisioning-notice')).toBeTruthy();
    camera.scan(qr(PAYLOAD));
    expect(write.mock.calls).toEqual([[OTHER], [PAYLOAD]]);
    expect(screen.queryByTestId('provisioning-notice')).toBeNull();
  });
});

describe('a pasted or typed code', () => {
  const input = () => screen.getByTestId('code-input') as HTMLInputElement;
  const submit = () => screen.getByRole('button', { name: 'Provision' });

  it('goes through the same write and confirmation as a scanned one, also without a camera', async () => {
    const { write, alerts, fake } = await setUp({
      camera: createCameraFake({ hasRearCamera: false }),
      statuses: [false, true],
    });
    expect(screen.getByTestId('scanner-no-camera')).toBeTruthy();
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(input(), { target: { value: PAYLOAD } });
    fireEvent.click(submit());
    await advance(700);
    expect(write.mock.calls).toEqual([[PAYLOAD]]);
    expect(alerts.map((alert) => alert.title)).toEqual(['Provisioning Complete']);
    expect(fake.closeProvisioning).toHaveBeenCalledTimes(1);
  });

  it('is tried again on request even after the same code was refused, and blank text writes nothing', async () => {
    const { write } = await setUp();
    write.mockRejectedValue(new Error('Provisioning payload is for another device'));
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.click(submit());
    await advance(0);
    expect(write).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: PAYLOAD } });
    fireEvent.click(submit());
    await advance(0);
    fireEvent.click(submit());
    await advance(0);
    expect(write).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('provisioning-notice').textContent).toContain('refused');
  });
});

describe('the code field', () => {
  const input = () => screen.getByTestId('code-input') as HTMLInputElement;
  const submit = () => screen.getByRole('button', { name: 'Provision' });

  it('is masked until Show, writes the code without the white space a paste brought along, and marks no success', async () => {
    const { write } = await setUp();
    write.mockRejectedValue(new Error('Provisioning payload is for another device'));
    expect(input().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(input().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(input().type).toBe('password');
    fireEvent.change(input(), { target: { value: ` ${PAYLOAD} \n` } });
    fireEvent.click(submit());
    await advance(0);
    expect(write.mock.calls).toEqual([[PAYLOAD]]);
    // A refused code shows the refusal, and nothing on the button that reads as done.
    expect(screen.getByTestId('provisioning-notice').textContent).toContain('refused');
    expect(within(submit()).queryByTestId('button-success')).toBeNull();
    expect(within(submit()).getByTestId('button-icon').getAttribute('data-icon')).not.toMatch(/checkmark/);
  });

  it("says a code too long for a tracker is the app's refusal, with what to check", async () => {
    const { write } = await setUp();
    write.mockRejectedValue(new ProvisioningPayloadTooLongError(1048576));
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.click(submit());
    await advance(0);
    expect(screen.getByTestId('provisioning-notice').textContent).toBe(
      'This code is too long for a tracker: 1048576 bytes, where a tracker takes at most 512. Check that only the code was pasted, then enter it again. Nothing was written.',
    );
  });
});

describe('leaving the screen', () => {
  let backHandlers: (() => boolean | null | undefined)[];
  const pressBack = () => {
    let handled: unknown[] = [];
    act(() => {
      handled = backHandlers.map((handler) => handler());
    });
    return handled;
  };

  beforeEach(() => {
    backHandlers = [];
    vi.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
  });

  it('the back button and the close control do nothing while processing, and close before and after', async () => {
    const { camera, fake } = await setUp();
    camera.scan(qr(PAYLOAD));
    expect(pressBack()).toEqual([true]);
    expect(cssOf(closeButton(), 'opacity')).toBe('0.35');
    fireEvent.click(closeButton());
    expect(fake.closeProvisioning).not.toHaveBeenCalled();
    await advance(5 * 700);
    expect(isProcessingShown()).toBe(false);
    expect(pressBack()).toEqual([true]);
    expect(fake.closeProvisioning).toHaveBeenCalledTimes(1);
    await advance(0);
    expect(screen.getByTestId('tabs')).toBeTruthy();
  });

  it('the close control closes at once while scanning', async () => {
    const { fake } = await setUp();
    fireEvent.click(closeButton());
    expect(fake.closeProvisioning).toHaveBeenCalledTimes(1);
    await advance(0);
    expect(screen.getByTestId('tabs')).toBeTruthy();
  });
});

describe('foreground and camera permission', () => {
  const setVisibility = async (state: 'hidden' | 'visible') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
  };

  afterEach(async () => {
    await setVisibility('visible');
  });

  it('the camera stops while the app is in the background and comes back with it', async () => {
    const { camera } = await setUp();
    expect(camera.isScanning()).toBe(true);
    await setVisibility('hidden');
    expect(camera.isCameraOn()).toBe(false);
    await setVisibility('visible');
    expect(camera.isScanning()).toBe(true);
  });

  it('asks once on entering; a refusal for good shows "Open Settings" and never asks again', async () => {
    const camera = createCameraFake({ permission: 'prompt' });
    camera.nextAnswer = 'denied';
    const { consoleLines } = await setUp({ camera });
    expect(camera.requests).toBe(1);
    expect(screen.getByText('Camera access is required for QR provisioning.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await advance(0);
    expect(camera.settingsOpened).toBe(1);
    expect(camera.requests).toBe(1);
    camera.settingsFailure = new Error('no settings');
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await advance(1000);
    expect(consoleLines).toEqual(['Unable to open system settings.']);
    expect(camera.requests).toBe(1);
    // Allowed in the settings: the scanner starts.
    await camera.changePermission('granted');
    await advance(0);
    expect(camera.isScanning()).toBe(true);
  });

  it('a dismissed question leaves "Allow Camera", which asks again only when pressed', async () => {
    const camera = createCameraFake({ permission: 'prompt' });
    camera.nextAnswer = 'prompt';
    await setUp({ camera });
    await advance(1000);
    expect(camera.requests).toBe(1);
    camera.nextAnswer = 'granted';
    fireEvent.click(screen.getByRole('button', { name: 'Allow Camera' }));
    await advance(0);
    expect(camera.requests).toBe(2);
    expect(camera.isScanning()).toBe(true);
  });

  it('a failed request goes to the console', async () => {
    const camera = createCameraFake({ permission: 'prompt' });
    camera.nextAnswer = new Error('camera service gone');
    const { consoleLines } = await setUp({ camera });
    expect(consoleLines).toEqual(['Camera permission request failed: camera service gone']);
    expect(screen.getByRole('button', { name: 'Allow Camera' })).toBeTruthy();
  });

  it.each<[string, Partial<BleState>, CameraFake, string]>([
    [
      'a build without the characteristic',
      { isProvisioningCharacteristicConfigured: false },
      createCameraFake(),
      'Provisioning characteristic UUID is not configured.',
    ],
    [
      'a phone without a rear camera',
      {},
      createCameraFake({ hasRearCamera: false }),
      'No rear camera available.',
    ],
  ])('%s shows its notice and no camera', async (_label, state, camera, text) => {
    await setUp({ state, camera });
    expect(screen.getByText(text)).toBeTruthy();
    expect(camera.view()).toBeNull();
  });

  it('scanner errors go to the console and the view stays', async () => {
    const { camera, consoleLines } = await setUp();
    act(() => camera.view()!.onError(new Error('camera busy')));
    expect(consoleLines).toEqual(['QR scanner error: camera busy']);
    expect(camera.view()).not.toBeNull();
  });
});
