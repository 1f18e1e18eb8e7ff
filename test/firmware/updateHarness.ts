/**
 * A firmware update rig for tests: the connection service over a virtual
 * tracker, the simulated catalogue on 127.0.0.1, firmware images in a temp
 * folder of their own, and the simulated update module, all wired as the app
 * wires them. Timers are fake (the network is not): `runUntil` moves time on
 * while giving the sockets real turns of the event loop.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { startCatalogueServer, type CatalogueServer } from '../../sim/catalogue';
import { SimulatedDfu, type SimulatedDfuOptions } from '../../sim/dfu';
import type { VirtualTrackerOptions } from '../../sim/tracker';
import { createCatalogueClient, type CatalogueClient } from '../../src/firmware/catalogueClient';
import { readFirmwareIdentity, type FirmwareIdentity } from '../../src/firmware/firmwareIdentity';
import { phaseDisplay } from '../../src/firmware/display';
import { INSTALL_ANYWAY_BUTTON, INSTALL_BUTTON } from '../../src/firmware/installConfirmation';
import { createQuarnDfu, type QuarnDfu } from '../../src/firmware/quarnDfu';
import { describeError } from '../../src/lib/errors';
import {
  createFirmwareUpdateService,
  type FirmwareUpdateService,
  type FirmwareUpdateState,
} from '../../src/firmware/updateService';
import { failureText } from '../../src/firmware/updateTexts';
import type { BleState } from '../../src/link/connectionService';
import { createNodeFileCache } from '../../src/platform/node/fileCache';
import type { FileCache } from '../../src/platform/types';
import { createLinkHarness, scanResult, type LinkHarness } from '../link/harness';

// Taken before any test fakes the timers. Each step of fake time gives the sockets a real
// millisecond, not just one turn of the event loop: with the catalogue's bounded waits on fake
// timers, a loaded machine could otherwise see a loopback answer "time out" in a few turns.
const realSetTimeout = globalThis.setTimeout;
const ioTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/** Fakes the timers the app and the simulator use, and leaves the event loop's own to the network. */
export function fakeUpdateTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** The demo's production unit: offered 1.4.3 by the catalogue while it runs 1.4.2. */
export const PRODUCTION_UNIT: Partial<VirtualTrackerOptions> = {
  channel: 'production',
  deviceInformation: { deviceType: 'QNT-P2', firmwareVersion: '1.4.2', hardwareVersion: '2.1' },
};

export interface UpdateHarness extends LinkHarness {
  server: CatalogueServer;
  dfu: SimulatedDfu;
  quarnDfu: QuarnDfu;
  catalogue: CatalogueClient;
  files: FileCache;
  /** Paths handed to `files.remove`, in order. */
  removed: string[];
  service: FirmwareUpdateService;
  /** The keep-awake calls the service made, in order. */
  awake: ('activate' | 'deactivate')[];
  /** The link's and the update's state as one, the update's phase also as the progress rows show it. */
  view(): UpdateView;
  /** Every view observers were shown, one entry per notification of either service. */
  seen: UpdateView[];
  /**
   * The Install press answered with Install in its confirmation (which is taken off the alerts);
   * resolves once the installation has run to its end (or when none started).
   */
  install(identity?: FirmwareIdentity): Promise<void>;
  /** Image files in the cache folder now. */
  leftovers(): string[];
  connect(): Promise<void>;
  identity(): Promise<FirmwareIdentity>;
  /** Moves fake time on in steps until `done` holds; fails after `limitMs` of fake time. */
  runUntil(done: () => boolean, limitMs?: number, stepMs?: number): Promise<number>;
  /** Runs `operation` to its end while time moves on. */
  run<T>(operation: Promise<T>, limitMs?: number): Promise<T>;
  close(): Promise<void>;
}

export interface UpdateView extends BleState {
  update: FirmwareUpdateState;
  dfuState: string;
  dfuProgress: number;
  dfuSpeed: number;
  /** The failure shown, in its words. */
  dfuError: string | null;
  isDfuReconnecting: boolean;
}

export function updateView(link: BleState, update: FirmwareUpdateState): UpdateView {
  const shown = phaseDisplay(update.phase);
  return {
    ...link,
    update,
    dfuState: shown.state,
    dfuProgress: shown.progress,
    dfuSpeed: shown.speed,
    dfuError: update.phase.name === 'failed' ? failureText(update.phase.failure) : null,
    isDfuReconnecting: update.phase.name === 'reconnecting',
  };
}

export interface UpdateHarnessOptions {
  tracker?: Partial<VirtualTrackerOptions>;
  dfu?: Partial<SimulatedDfuOptions>;
  /** Replaces the file cache's download (e.g. to hand back an unusable path). */
  files?: Partial<FileCache>;
}

export async function createUpdateHarness(options: UpdateHarnessOptions = {}): Promise<UpdateHarness> {
  const folder = mkdtempSync(join(tmpdir(), 'quarn-fw-test-'));
  const server = await startCatalogueServer();
  const link = createLinkHarness({ tracker: { ...PRODUCTION_UNIT, ...options.tracker } });
  const disk = createNodeFileCache({ directory: folder });
  const removed: string[] = [];
  const files: FileCache = {
    // The limits pass through: the rig's updates meet the same time-outs and size bounds as the app's.
    download: (url, limits) => disk.download(url, limits),
    sha256: (path) => disk.sha256(path),
    remove: (path) => {
      removed.push(path);
      return disk.remove(path);
    },
    ...options.files,
  };
  const dfu = new SimulatedDfu({
    trackers: () => [link.tracker],
    readImage: (path) => readFile(path),
    ...options.dfu,
  });
  const quarnDfu = createQuarnDfu(dfu);
  const catalogue = createCatalogueClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    files,
    config: { FIRMWARE_BASE_URL: server.url, DEBUG_MODE: undefined, APP_VERSION: '0.0.0' },
  });
  const { connection } = link;
  const awake: ('activate' | 'deactivate')[] = [];
  const service = createFirmwareUpdateService({
    keepAwake: {
      activate: () => void awake.push('activate'),
      deactivate: () => void awake.push('deactivate'),
    },
    link: connection,
    catalogue,
    dfu: quarnDfu,
    alerts: link.alerts,
    storage: link.storage,
    warn: (...parts) => link.console.warn(...parts),
  });
  const view = () => updateView(connection.getState(), service.getState());
  const seen: UpdateView[] = [];
  const record = () => seen.push(view());
  const unsubscribes = [connection.subscribe(record), service.subscribe(record)];
  connection.start();
  service.start();

  async function runUntil(done: () => boolean, limitMs = 180000, stepMs = 50): Promise<number> {
    let elapsed = 0;
    while (!done()) {
      if (elapsed >= limitMs) throw new Error(`not done after ${limitMs} ms of fake time`);
      await ioTurn();
      await vi.advanceTimersByTimeAsync(stepMs);
      elapsed += stepMs;
    }
    return elapsed;
  }

  let lastIdentity: FirmwareIdentity | null = null;

  async function identity(): Promise<FirmwareIdentity> {
    const device = connection.getState().connectedDevice;
    if (!device) throw new Error('no device connected');
    lastIdentity = await run(
      readFirmwareIdentity(device, {
        canRead: () => true,
        onReadError: (uuid, error) => link.console.log(`Error reading ${uuid}: ${describeError(error)}`),
      }),
    );
    return lastIdentity;
  }

  async function install(given?: FirmwareIdentity): Promise<void> {
    const before = link.alerts.shown.length;
    await service.install(given ?? lastIdentity ?? (await identity()));
    const index = link.alerts.shown.findIndex(
      (alert, at) =>
        at >= before &&
        alert.buttons?.some((button) => [INSTALL_BUTTON, INSTALL_ANYWAY_BUTTON].includes(button.text ?? '')),
    );
    if (index < 0) return;
    const [confirmation] = link.alerts.shown.splice(index, 1);
    confirmation.buttons!.find((button) => button.style !== 'cancel')!.onPress!();
    await service.whenInstallationEnds();
  }

  async function run<T>(operation: Promise<T>, limitMs?: number): Promise<T> {
    let settled = false;
    const watched = operation.finally(() => {
      settled = true;
    });
    await runUntil(() => settled, limitMs);
    return watched;
  }

  return {
    ...link,
    server,
    dfu,
    quarnDfu,
    catalogue,
    files,
    removed,
    service,
    awake,
    view,
    seen,
    leftovers: () => readdirSync(folder),
    async connect() {
      await run(connection.connectToDevice(scanResult()));
    },
    identity,
    install,
    runUntil,
    run,
    async close() {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      service.dispose();
      connection.dispose();
      link.central.dispose();
      link.tracker.dispose();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
