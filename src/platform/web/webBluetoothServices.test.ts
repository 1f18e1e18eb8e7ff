/**
 * The app's own services over the Web Bluetooth central: set-up, automatic
 * reconnection and the message ledger, against the fake browser with a
 * virtual tracker behind it. Indications of Message Status travel as
 * `characteristicvaluechanged` events here, which Chromium's emulation cannot
 * push, so this is where that path is covered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../sim/memoryStorage';
import { createMessageProtocolBehaviour, type MessageProtocolBehaviour } from '../../../sim/messageProtocol';
import { createTestTracker } from '../../../sim/scenarios';
import type { VirtualTracker } from '../../../sim/tracker';
import { AlertRecorder, ConsoleRecorder } from '../../../test/link/recorders';
import { FakeBluetooth, type FakeDevice } from '../../../test/webBluetooth/fakeBluetooth';
import { createBleConnection } from '../../link/connection';
import type { BleConnection } from '../../link/connectionService';
import { PROFILE_SERVICE_UUIDS } from '../../link/profile';
import { createMessageService } from '../../messaging/service';
import type { MessageService } from '../../messaging/serviceTypes';
import type { CentralNotices, ScanResult } from '../types';
import { createWebBluetoothCentral, PICK_AGAIN_NOTICE } from './webBluetoothCentral';
import { MTU_UNAVAILABLE_MESSAGE } from './webBluetoothLink';

interface App {
  connection: BleConnection;
  messages: MessageService;
  notices: CentralNotices;
  console: ConsoleRecorder;
  alerts: AlertRecorder;
  /** Starts a scan as a pull on the list does and gives its first result. */
  scan(): Promise<ScanResult>;
}

let bluetooth: FakeBluetooth;
let tracker: VirtualTracker;
let protocol: MessageProtocolBehaviour;
let device: FakeDevice;
let storage: MemoryKeyValueStore;
const running: App[] = [];

function startApp(): App {
  const console = new ConsoleRecorder();
  const alerts = new AlertRecorder();
  const central = createWebBluetoothCentral({
    bluetooth,
    console,
    optionalServices: PROFILE_SERVICE_UUIDS,
    hasUserActivation: () => bluetooth.userActivation,
  });
  const connection = createBleConnection({ central, storage, alerts, console });
  const messages = createMessageService({
    link: connection,
    storage,
    random: { crypto: globalThis.crypto },
    console,
  });
  connection.start();
  messages.start();
  const app: App = {
    connection,
    messages,
    notices: central.notices,
    console,
    alerts,
    scan: () =>
      new Promise((resolve, reject) => {
        pressing(() =>
          central.startScan((error, result) => (error ? reject(error) : result && resolve(result))),
        );
      }),
  };
  running.push(app);
  return app;
}

/** Runs `action` as the handler of a press would: only then may the chooser open. */
function pressing<T>(action: () => T): T {
  bluetooth.userActivation = true;
  try {
    return action();
  } finally {
    bluetooth.userActivation = false;
  }
}

async function until(condition: () => boolean, limitMs = 30000): Promise<void> {
  for (let spent = 0; !condition(); spent += 10) {
    if (spent >= limitMs) throw new Error(`not reached within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(10);
  }
}

async function connectedApp(): Promise<App> {
  const app = startApp();
  const result = await app.scan();
  const connecting = app.connection.connectToDevice(result);
  await until(() => app.connection.getState().connectionStatus === 'connected');
  await connecting;
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
  bluetooth = new FakeBluetooth({ latencyMs: 2 });
  // Timers and background work run without a press.
  bluetooth.userActivation = false;
  protocol = createMessageProtocolBehaviour({
    pendingDelayMs: 100,
    outcomeDelayMs: 300,
    queryAnswerDelayMs: 20,
  });
  tracker = createTestTracker({ behaviours: [protocol] });
  device = bluetooth.addDevice(tracker.name, tracker);
  storage = new MemoryKeyValueStore();
});

afterEach(() => {
  for (const app of running.splice(0)) {
    app.messages.dispose();
    app.connection.dispose();
  }
  tracker.dispose();
  vi.useRealTimers();
});

describe('the connection service over Web Bluetooth', () => {
  it('sets the device up, logging what the browser cannot do, and remembers it', async () => {
    const app = await connectedApp();
    const state = app.connection.getState();
    expect(state.featureSet?.source).toBe('device');
    expect(state.savedDeviceId).toBe(device.id);
    expect(state.deviceChannel).toBe('production');
    // The browser keeps the serial number characteristic out of reach.
    expect(state.deviceSerialNumber).toBeNull();
    expect(app.console.texts).toContain(`Android MTU negotiation failed: ${MTU_UNAVAILABLE_MESSAGE}`);
    expect(app.console.texts.some((line) => line.startsWith('Error reading device serial number:'))).toBe(
      true,
    );
    expect(app.alerts.shown).toEqual([]);
  });

  it('brings a dropped device back by itself, without the chooser', async () => {
    const app = await connectedApp();
    const before = app.connection.getState().connectedDevice;
    tracker.dropLink();
    await until(() => app.connection.getState().connectionStatus !== 'connected');
    await until(() => app.connection.getState().connectionStatus === 'connected');
    expect(app.connection.getState().connectedDevice).not.toBe(before);
    expect(app.console.texts).toContain('Reconnected via direct connection');
    expect(bluetooth.chooserRequests).toHaveLength(1);
  });

  it('after a restart, says the device must be picked again, and reconnects once it is', async () => {
    const first = await connectedApp();
    first.connection.dispose();
    first.messages.dispose();
    tracker.dropLink();
    const app = startApp();
    await until(() => app.notices.current() !== null);
    expect(app.notices.current()?.message).toBe(PICK_AGAIN_NOTICE);
    // It keeps trying, quietly: the console line comes once.
    await vi.advanceTimersByTimeAsync(12000);
    expect(app.console.texts.filter((line) => line.includes('must be chosen again'))).toHaveLength(1);
    expect(app.connection.getState().connectionStatus).not.toBe('connected');

    const picked = await pressing(() => app.notices.current()!.pickDevice!());
    expect(picked?.id).toBe(device.id);
    await until(() => app.connection.getState().connectionStatus === 'connected');
    expect(app.notices.current()).toBeNull();
  });
});

describe('the message ledger over Web Bluetooth', () => {
  const NUMBER = '+15551234567';

  it('follows a message to its delivery through indications, then forgets it on the device', async () => {
    const app = await connectedApp();
    await until(() => app.messages.getState().isStatusSubscribed);
    void app.messages.sendMessage(NUMBER, 'hello over the browser');
    await until(() => app.messages.getAllMessages().length === 1);
    const [{ id }] = app.messages.getAllMessages();
    await until(() => app.messages.getAllMessages().find((m) => m.id === id)?.forgottenOnDevice === true);
    expect(app.messages.getAllMessages().find((m) => m.id === id)?.state).toBe('SERVER_ACCEPTED');
    expect(protocol.statuses().some((status) => status.id === id)).toBe(false);
  });

  it('keeps a Submit lost with the link as unknown and settles it by a Query after reconnecting', async () => {
    const app = await connectedApp();
    await until(() => app.messages.getState().isStatusSubscribed);
    protocol.dropLinkDuringNextWrite('afterApplying');
    const sending = app.messages.sendMessage(NUMBER, 'lost with the link').then(
      () => null,
      (error: Error) => error,
    );
    await until(() => app.connection.getState().connectionStatus !== 'connected');
    expect(await sending).toBeInstanceOf(Error);
    const [record] = app.messages.getAllMessages();
    expect(record.state).toBe('ADMISSION_UNKNOWN');

    await until(() => app.messages.getAllMessages()[0].forgottenOnDevice === true);
    expect(app.messages.getAllMessages()[0]).toMatchObject({ id: record.id, state: 'SERVER_ACCEPTED' });
  });
});
