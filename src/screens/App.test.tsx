import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryKeyValueStore } from '../../sim/memoryStorage';
import {
  createTestCentral,
  createTestTracker,
  TEST_TRACKER_ID,
  TEST_TRACKER_NAME,
} from '../../sim/scenarios';
import { createAppRuntime, type AppRuntime } from '../runtime';
import { App } from './App';
import { createPlatformFake } from '../../test/screens/platformFake';
import { advance } from '../../test/screens/shellRender';
import { isolateDeviceText } from '../lib/deviceText';

let runtime: AppRuntime | null = null;

// The whole application over the virtual tracker: the real runtime, started as the entry points do.
function startApp(initialStorage: Record<string, string> = {}) {
  const tracker = createTestTracker({ channel: 'production' });
  const central = createTestCentral({ trackers: [tracker], rssiJitter: 0 });
  const storage = new MemoryKeyValueStore({ initial: initialStorage });
  const fake = createPlatformFake(
    { DEBUG_MODE: 'false' },
    { central, storage, random: { crypto: globalThis.crypto } },
  );
  runtime = createAppRuntime(fake.platform);
  runtime.start();
  render(<App runtime={runtime} />);
  return { tracker, central, storage, ...fake };
}

const tabLabels = () =>
  screen.getAllByRole('tab').map((tab) => (tab.textContent ?? '').replace(/[^\x20-\x7e]/g, ''));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  runtime?.dispose();
  runtime = null;
  vi.useRealTimers();
});

describe('App', () => {
  it('brings a remembered device back by itself behind the splash and shows its dashboard', async () => {
    startApp({ last_device_id: TEST_TRACKER_ID, last_device_name: TEST_TRACKER_NAME });
    await advance(2500);
    await advance(100);
    expect(screen.getByText('System Online')).toBeTruthy();
    expect(screen.getByTestId('identity-name').textContent).toBe(isolateDeviceText(TEST_TRACKER_NAME));
    expect(screen.getByTestId('status-line').textContent).not.toBe('Reading device status…');
    expect(tabLabels()).toEqual(['Home', 'Message', 'Settings']);
  });

  it('connects from the scan list and remembers the device', async () => {
    const app = startApp();
    await advance(2500);
    expect(screen.getByText('Disconnected')).toBeTruthy();

    fireEvent.mouseDown(screen.getByTestId('scan-list'), { button: 0, clientY: 10 });
    await act(async () => {});
    fireEvent.mouseMove(window, { clientY: 150 });
    fireEvent.mouseUp(window, { clientY: 150 });
    await advance(150);
    fireEvent.click(screen.getByTestId(`scan-row-${TEST_TRACKER_ID}`));
    await advance(100);

    expect(screen.getByText('System Online')).toBeTruthy();
    expect(screen.getByTestId('connection-card')).toBeTruthy();
    expect(screen.getByTestId('measurements-card')).toBeTruthy();
    expect(await app.storage.getItem('last_device_id')).toBe(TEST_TRACKER_ID);
  });

  it('tells a screen reader, through a polite live region, that the link is back and that it is lost', async () => {
    // Earlier tests' words stay in the one region of the page; start from none.
    document.querySelector('[aria-live="polite"][role="status"]')?.remove();
    const { tracker } = startApp({ last_device_id: TEST_TRACKER_ID, last_device_name: TEST_TRACKER_NAME });
    const region = () => document.querySelector('[aria-live="polite"][role="status"]');
    // The region is there before anything is said in it, or the first words would go unheard.
    expect(region()?.textContent).toBe('');
    await advance(2500);
    await advance(100);
    expect(region()?.textContent).toBe(`Connected to \u2068${TEST_TRACKER_NAME}\u2069.`);

    await act(async () => tracker.setInRange(false));
    await advance(50);
    expect(region()?.textContent).toContain(`Disconnected from \u2068${TEST_TRACKER_NAME}\u2069.`);
    // What was said leaves the page after a while, so reading the page later does not meet it.
    await advance(8000);
    expect(region()?.textContent).not.toContain('Connected to');
  });
});
