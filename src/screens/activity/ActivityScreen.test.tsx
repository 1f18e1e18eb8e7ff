import { act, fireEvent, screen } from '@testing-library/react';
import { SimulatedCentral } from '../../../sim/central';
import { VirtualTracker } from '../../../sim/tracker';
import type { BleState } from '../../link/connectionService';
import type { DeviceHandle } from '../../platform/types';
import { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID } from '../../telemetry';
import { colors } from '../../ui';
import { ACTIVITY_CLASS } from '../../../test/screens/characteristicFixtures';
import { createFakeConnection, deviceFeatureSet, type FakeConnection } from '../../../test/screens/fakeBle';
import { createPlatformFake } from '../../../test/screens/platformFake';
import { advance, connectSimulated, renderWithProviders } from '../../../test/screens/shellRender';
import { iconsIn } from '../../../test/ui/icons';
import { rgb } from '../../../test/ui/styleAssertions';
import { TabSet } from '../TabSet';

/** Reads of the activity class through a handle, which the test may hold back one at a time. */
function watchedHandle(handle: DeviceHandle) {
  const reads: number[] = [];
  let holding = false;
  const held: Array<() => void> = [];
  const watched = new Proxy(handle, {
    get(target, key) {
      if (key === 'read') {
        return (serviceUUID: string, uuid: string) => {
          if (uuid === ACTIVITY_CLASS_CHARACTERISTIC_UUID) reads.push(Date.now());
          if (!holding) return target.read(serviceUUID, uuid);
          // Reaches the device only when released, like a read stuck behind a slow link.
          return new Promise((resolve, reject) =>
            held.push(() => void target.read(serviceUUID, uuid).then(resolve, reject)),
          );
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return {
    handle: watched,
    reads,
    hold: () => (holding = true),
    /** Lets the held reads answer, with what the device holds by then. */
    release: () => {
      holding = false;
      for (const answer of held.splice(0)) answer();
    },
  };
}

interface Setup {
  tracker: VirtualTracker;
  fake: FakeConnection;
  device: ReturnType<typeof watchedHandle>;
  consoleLines: string[];
}

async function renderActivity(activityClass: Uint8Array, state: Partial<BleState> = {}): Promise<Setup> {
  const tracker = new VirtualTracker({ id: 'AA:01', name: 'Orbalin0001', drift: false, activityClass });
  const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
  const device = watchedHandle(await connectSimulated(central, 'AA:01'));
  const fake = createFakeConnection(central, {
    connectedDevice: device.handle,
    connectionStatus: 'connected',
    featureSet: deviceFeatureSet('messages'),
    characteristics: [ACTIVITY_CLASS],
    ...state,
  });
  const platform = createPlatformFake({ DEBUG_MODE: 'true' });
  renderWithProviders(
    platform.platform,
    fake,
    <TabSet
      entries={[
        { name: 'Home', visible: true },
        { name: 'Activity', visible: true },
      ]}
    />,
  );
  return { tracker, fake, device, consoleLines: platform.consoleLines };
}

async function open(name: 'Home' | 'Activity') {
  fireEvent.click(screen.getByRole('tab', { name: new RegExp(name) }));
  await advance(0);
}

const label = () => screen.queryByTestId('activity-label');
const markedChips = () =>
  [0, 1, 2, 3, 4].filter(
    (code) => screen.getByTestId(`activity-chip-${code}`).getAttribute('aria-current') === 'true',
  );
const setClass = (tracker: VirtualTracker, bytes: number[]) =>
  tracker.setValue(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, Uint8Array.from(bytes));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ActivityScreen display', () => {
  it.each<[string, number[], string, string, number[]]>([
    ['one byte 03 as Tram', [0x03], 'Tram', 'train', [3]],
    ['two bytes 02 00 as Walking', [0x02, 0x00], 'Walking', 'walk', [2]],
    ['four bytes 04 00 00 00 as Stairs', [0x04, 0x00, 0x00, 0x00], 'Stairs', 'trending-up', [4]],
    ['07 as Unknown, with no chip marked', [0x07], 'Unknown', 'help-circle', []],
  ])('shows %s', async (_case, bytes, text, icon, marked) => {
    await renderActivity(Uint8Array.from(bytes));
    await open('Activity');
    expect(label()?.textContent).toBe(text);
    expect(iconsIn(screen.getByTestId('activity-icon'))).toEqual([icon]);
    expect(markedChips()).toEqual(marked);
  });

  it('draws the class, its circle and its chip in the class colour', async () => {
    await renderActivity(Uint8Array.of(2));
    await open('Activity');
    expect(label()?.style.color).toBe(rgb(colors.success));
    expect(screen.getByTestId('activity-circle').style.borderTopColor).toBe(rgb(colors.success));
    // The marked chip's fill is the class colour at an alpha of 0x22.
    expect(screen.getByTestId('activity-chip-2').style.backgroundColor).toMatch(
      /^rgba\(60, 180, 200, 0\.13\d*\)$/,
    );
  });

  it('shows "Reading activity..." for an empty value, and again after a failed read', async () => {
    const { tracker, consoleLines } = await renderActivity(new Uint8Array());
    await open('Activity');
    expect(screen.getByText('Reading activity...')).toBeTruthy();
    setClass(tracker, [1]);
    await advance(250);
    expect(label()?.textContent).toBe('Standing');
    tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, { message: 'sensor busy' });
    await advance(250);
    expect(screen.getByText('Reading activity...')).toBeTruthy();
    expect(consoleLines).toContain('Error reading activity class: sensor busy');
  });

  it('after three failed reads in a row says why the activity cannot be read, logging once per run', async () => {
    const { tracker, consoleLines } = await renderActivity(Uint8Array.of(2));
    await open('Activity');
    expect(label()?.textContent).toBe('Walking');
    const failures = () => consoleLines.filter((line) => line.startsWith('Error reading activity class:'));
    tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, { message: 'sensor busy' });
    await advance(500);
    // Two failures are a hiccup: the screen still waits for the next read.
    expect(screen.getByText('Reading activity...')).toBeTruthy();
    await advance(250);
    expect(screen.getByText('Activity cannot be read')).toBeTruthy();
    expect(screen.getByTestId('activity-failing').textContent).toContain('The last 3 reads failed: ');
    expect(screen.getByTestId('activity-failing').textContent).toContain('sensor busy');
    await advance(5000);
    expect(screen.getByTestId('activity-failing').textContent).toContain('The last 23 reads failed');
    expect(failures()).toEqual(['Error reading activity class: sensor busy']);

    tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, null);
    await advance(250);
    expect(label()?.textContent).toBe('Walking');
    expect(screen.queryByTestId('activity-failing')).toBeNull();
    // A new run of failures is told once more.
    tracker.failRead(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID, { message: 'sensor busy' });
    await advance(1000);
    expect(failures()).toHaveLength(2);
  });

  it('asks to connect when there is no device, and reads nothing', async () => {
    const { device } = await renderActivity(Uint8Array.of(1), { connectedDevice: null });
    await open('Activity');
    await advance(1000);
    expect(screen.getByText('No Device Connected')).toBeTruthy();
    expect(screen.getByText('Connect to a device from the Home tab to see activity data.')).toBeTruthy();
    expect(device.reads).toEqual([]);
  });
});

describe('ActivityScreen polling', () => {
  it('reads at once and then four times a second while in view, and not at all out of view', async () => {
    const { device } = await renderActivity(Uint8Array.of(0));
    await advance(1000);
    expect(device.reads).toEqual([]);

    await open('Activity');
    const opened = Date.now();
    await advance(1000);
    expect(device.reads.map((at) => at - opened)).toEqual([0, 250, 500, 750, 1000]);

    await open('Home');
    const count = device.reads.length;
    await advance(2000);
    expect(device.reads).toHaveLength(count);
  });

  it('follows the device as its class changes', async () => {
    const { tracker } = await renderActivity(Uint8Array.of(0));
    await open('Activity');
    expect(label()?.textContent).toBe('Idle');
    setClass(tracker, [4]);
    await advance(250);
    expect(label()?.textContent).toBe('Stairs');
  });

  it('does not read the device during an update, and starts over when it ends', async () => {
    const { device, fake } = await renderActivity(Uint8Array.of(3));
    await open('Activity');
    expect(label()?.textContent).toBe('Tram');
    await act(async () => fake.update({ isDfuInProgress: true }));
    const count = device.reads.length;
    await advance(1000);
    expect(device.reads).toHaveLength(count);
    expect(screen.getByText('Reading activity...')).toBeTruthy();

    await act(async () => fake.update({ isDfuInProgress: false }));
    expect(device.reads).toHaveLength(count + 1);
    expect(label()?.textContent).toBe('Tram');
  });

  it('skips ticks while a read is out, so slow reads never pile up', async () => {
    const { device } = await renderActivity(Uint8Array.of(1));
    await open('Activity');
    const first = device.reads.length;
    device.hold();
    await advance(250);
    expect(device.reads).toHaveLength(first + 1);
    await advance(1000);
    expect(device.reads).toHaveLength(first + 1);
    device.release();
    await advance(0);
    await advance(250);
    expect(device.reads).toHaveLength(first + 2);
  });

  it('drops a result that comes back after its poll stopped', async () => {
    const { device, tracker } = await renderActivity(Uint8Array.of(1));
    await open('Activity');
    expect(label()?.textContent).toBe('Standing');
    device.hold();
    await advance(250);
    await open('Home');
    setClass(tracker, [3]);
    device.release();
    await advance(0);
    // The screen stays mounted behind the Home tab, with what it had.
    expect(label()?.textContent).toBe('Standing');
  });
});
