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
  it('says since when it looks, and forgets that once the device is back', async () => {
    const h = makeHarness({ stored: { last_device_id: TRACKER_ID } });
    h.tracker.setInRange(false);
    const startedAt = Date.now();
    h.connection.start();
    await settle();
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
