import { describe, expect, it, vi } from 'vitest';
import {
  scanResult,
  settle,
  setUpLinkHarnesses,
  TRACKER_ID,
  type LinkHarness,
} from '../../test/link/harness';

const makeHarness = setUpLinkHarnesses();

function withSavedDevice(options: Parameters<typeof makeHarness>[0] = {}): LinkHarness {
  const h = makeHarness({ ...options, stored: { last_device_id: TRACKER_ID } });
  h.connection.start();
  return h;
}

const connectCalls = (h: LinkHarness) => h.central.events.filter((event) => event.type === 'connect').length;

describe('what the service says about the adapter and the permission', () => {
  it('publishes an adapter that is off, and that it came back on, while the loop waits for it', async () => {
    const h = withSavedDevice({ central: { adapterState: 'PoweredOff' } });
    await settle();
    expect(h.connection.getState()).toMatchObject({
      adapterState: 'PoweredOff',
      connectionStatus: 'disconnected',
    });
    h.central.setAdapterState('PoweredOn');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.connection.getState()).toMatchObject({
      adapterState: 'PoweredOn',
      connectionStatus: 'connected',
    });
  });

  it('publishes the adapter turned off under a connected device', async () => {
    const h = withSavedDevice();
    await settle();
    expect(h.connection.getState().connectionStatus).toBe('connected');
    h.central.setAdapterState('PoweredOff');
    await settle();
    expect(h.connection.getState()).toMatchObject({
      connectedDevice: null,
      adapterState: 'PoweredOff',
      savedDeviceId: TRACKER_ID,
    });
  });

  it('watches the adapter after a check found it off, also with nothing remembered', async () => {
    const h = makeHarness({ central: { adapterState: 'PoweredOff' } });
    h.connection.start();
    await settle();
    expect(await h.connection.checkBluetooth()).toBe('PoweredOff');
    h.central.setAdapterState('PoweredOn');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.connection.getState().adapterState).toBe('PoweredOn');
    // Once it is on nobody keeps asking.
    const asked = h.central.events.filter((event) => event.type === 'state').length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.central.events.filter((event) => event.type === 'state').length).toBe(asked);
  });

  it('publishes a refused permission; a later grant lets the ended loop look again', async () => {
    const h = withSavedDevice({ central: { permissionGranted: false } });
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.connection.getState().bluetoothPermission).toBe('refused');
    expect(connectCalls(h)).toBe(0);

    h.central.setPermissionGranted(true);
    expect(await h.connection.requestBluetoothPermissions()).toBe(true);
    await settle();
    expect(h.connection.getState()).toMatchObject({
      bluetoothPermission: 'granted',
      connectionStatus: 'connected',
    });
  });

  it('looks again when asked to after a refused permission was granted in the settings', async () => {
    const h = withSavedDevice({ central: { permissionGranted: false } });
    await settle();
    h.central.setPermissionGranted(true);
    h.connection.resumeReconnection();
    await settle();
    expect(h.connection.getState().connectionStatus).toBe('connected');
  });
});

describe('looking for the remembered device', () => {
  /** A start with the remembered tracker out of range; the moment the search began. */
  async function startAway(
    stored: Record<string, string> = {},
  ): Promise<{ h: LinkHarness; startedAt: number }> {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID, ...stored } });
    h.tracker.setInRange(false);
    const startedAt = Date.now();
    h.connection.start();
    await settle();
    return { h, startedAt };
  }

  it('says since when it looks, and forgets that once the device is back', async () => {
    const { h, startedAt } = await startAway();
    expect(h.connection.getState().searchingSince).toBe(startedAt);
    await vi.advanceTimersByTimeAsync(7000);
    // Still the moment it began, not the latest attempt.
    expect(h.connection.getState().searchingSince).toBe(startedAt);
    h.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.connection.getState()).toMatchObject({ connectionStatus: 'connected', searchingSince: null });

    const lostAt = Date.now();
    h.tracker.setInRange(false);
    await settle();
    expect(h.connection.getState().searchingSince).toBe(lostAt);
  });

  it('keeps since when across a restart while away, and counts anew once the device was back', async () => {
    const { h, startedAt } = await startAway();
    await vi.advanceTimersByTimeAsync(60_000);
    h.connection.dispose();
    const again = h.restart();
    again.start();
    await settle();
    expect(again.getState().searchingSince).toBe(startedAt);

    h.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(again.getState()).toMatchObject({ connectionStatus: 'connected', searchingSince: null });
    expect(h.storage.peek('away_since_v1')).toBeNull();
    again.dispose();
    const third = h.restart();
    const restartedAt = Date.now();
    h.tracker.setInRange(false);
    third.start();
    await settle();
    expect(third.getState().searchingSince).toBe(restartedAt);
    third.dispose();
  });

  it('drops a kept away time when a start finds nothing remembered', async () => {
    const h = makeHarness({ stored: { away_since_v1: JSON.stringify({ deviceId: TRACKER_ID, since: 5 }) } });
    h.connection.start();
    await settle();
    expect(h.storage.peek('away_since_v1')).toBeNull();
  });

  it.each([
    ['damaged', '{"deviceId":'],
    ['of another tracker', JSON.stringify({ deviceId: 'AA:BB', since: 5 })],
    ['without a time', JSON.stringify({ deviceId: TRACKER_ID, since: 'yesterday' })],
  ])('a kept away time %s counts from this start', async (_what, kept) => {
    const { h, startedAt } = await startAway({ away_since_v1: kept });
    expect(h.connection.getState().searchingSince).toBe(startedAt);
    expect(JSON.parse(h.storage.peek('away_since_v1') ?? 'null')).toEqual({
      deviceId: TRACKER_ID,
      since: startedAt,
    });
  });

  it.each([
    ['nearby after a drop', (): void => undefined, null],
    ['out of range', (h: LinkHarness): void => h.tracker.setInRange(false), 'notFound'],
    [
      'nearby but failing its set-up',
      (h: LinkHarness): void => {
        h.tracker.faults.failDiscovery = true;
      },
      'foundNotConnected',
    ],
  ] as const)('says what the search found: %s', async (_what, fault, finding) => {
    const h = withSavedDevice();
    await settle();
    expect(h.connection.getState().connectionStatus).toBe('connected');
    fault(h);
    h.tracker.dropLink();
    await settle();
    // Nothing is known until an attempt has ended: a first direct attempt fails in range too.
    expect(h.connection.getState().awayFinding).toBeNull();
    await vi.advanceTimersByTimeAsync(10_500);
    expect(h.connection.getState().awayFinding).toBe(finding);
  });

  it('stops looking when told, keeps the device, and looks again after a restart', async () => {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    h.tracker.setInRange(false);
    h.connection.start();
    await vi.advanceTimersByTimeAsync(1000);
    h.connection.pauseReconnection();
    await settle();
    const calls = connectCalls(h);
    h.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(connectCalls(h)).toBe(calls);
    expect(h.connection.getState()).toMatchObject({
      savedDeviceId: TRACKER_ID,
      isReconnectionPaused: true,
      connectionStatus: 'disconnected',
    });
    expect(h.storage.peek('last_device_id')).toBe(TRACKER_ID);

    h.connection.dispose();
    const again = h.restart();
    again.start();
    await settle();
    expect(again.getState()).toMatchObject({ isReconnectionPaused: false, connectionStatus: 'connected' });
    again.dispose();
  });

  it('looks again after the next manual connection, also one that fails', async () => {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    h.tracker.setInRange(false);
    h.connection.start();
    await settle();
    h.connection.pauseReconnection();
    await settle();
    // Nothing answers to this identifier: the connection times out after 10000 ms.
    const failing = expect(
      h.connection.connectToDevice(scanResult('AA:00:00:00:00:09', 'Orbalin0009')),
    ).rejects.toThrow('Operation timed out');
    await vi.advanceTimersByTimeAsync(10000);
    await failing;
    expect(h.connection.getState().isReconnectionPaused).toBe(false);
    h.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.connection.getState()).toMatchObject({
      connectionStatus: 'connected',
      savedDeviceId: TRACKER_ID,
    });
  });

  it('lets a manual connection to the remembered device itself win over the loop', async () => {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    h.tracker.setInRange(false);
    h.connection.start();
    await vi.advanceTimersByTimeAsync(1000);
    h.tracker.setInRange(true);
    await h.connection.connectToDevice(scanResult());
    await settle();
    expect(h.alerts.shown).toEqual([]);
    expect(h.connection.getState().connectionStatus).toBe('connected');
  });

  it("hears the device in the screen's search while that search holds the radio", async () => {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    h.tracker.setInRange(false);
    h.connection.start();
    await settle();
    const heard: string[] = [];
    h.connection.startScan((error, result) => {
      if (result) heard.push(result.id);
    });
    // The direct attempt times out after 5000 ms; the loop's scan then rides on the search.
    await vi.advanceTimersByTimeAsync(5100);
    h.tracker.setInRange(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toContain(TRACKER_ID);
    expect(h.connection.getState().connectionStatus).toBe('connected');
  });
});
