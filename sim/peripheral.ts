/**
 * The virtual tracker as a bare GATT peripheral, for stand-ins of centrals
 * that bring their own link layer: a fake of the browser's Web Bluetooth, or
 * Chromium's Bluetooth emulation driven over the DevTools protocol. It answers
 * one read, write or subscription at a time from the tracker's GATT database,
 * with the device's own refusals (ATT codes) and the tracker's link faults,
 * and hands on the tracker's notifications and link drops. Queueing, latency
 * and discovery rules stay with the stand-in. Browser-safe.
 */
import { AttError } from './behaviour';
import { ATT } from './bleErrors';
import { characteristicKey } from './deviceValues';
import type { GattService, TrackerLinkPort, VirtualTracker } from './tracker';

/** A refusal of the device: an ATT error code, or none for a failure without one. */
export class PeripheralRefusal extends Error {
  constructor(
    message: string,
    readonly attCode: number | null,
  ) {
    super(message);
    this.name = 'PeripheralRefusal';
  }
}

export interface PeripheralEvents {
  /** A notification or indication the device sends on a characteristic the central subscribed to. */
  notify(serviceUUID: string, uuid: string, value: Uint8Array): void;
  /** The device's side ended the link (out of range, restart, a fault). */
  dropped(reason: string): void;
}

function refusalOf(error: unknown): PeripheralRefusal {
  if (error instanceof PeripheralRefusal) return error;
  if (error instanceof AttError) return new PeripheralRefusal(error.message, error.attCode);
  return new PeripheralRefusal(error instanceof Error ? error.message : String(error), ATT.unlikelyError);
}

/** One link between a central and the tracker, from `connectPeripheral` until either side ends it. */
export class PeripheralConnection implements TrackerLinkPort {
  closed = false;

  constructor(
    readonly tracker: VirtualTracker,
    private readonly events: PeripheralEvents,
  ) {}

  /** The GATT database as the device lists it. */
  services(): readonly GattService[] {
    return this.tracker.gattServices();
  }

  read(serviceUUID: string, uuid: string): Uint8Array | null {
    this.requireOpen();
    const definition = this.tracker.findCharacteristic(serviceUUID, uuid);
    if (!definition) throw new PeripheralRefusal(`No characteristic ${uuid}`, ATT.requestNotSupported);
    const failure = this.tracker.faults.failedReads[characteristicKey(serviceUUID, uuid)];
    if (failure) {
      throw new PeripheralRefusal(failure.message ?? `Reading ${uuid} failed`, failure.attCode ?? null);
    }
    if (!definition.properties.read || !definition.read) {
      throw new PeripheralRefusal(`${uuid} is not readable`, ATT.readNotPermitted);
    }
    try {
      return definition.read()?.slice() ?? null;
    } catch (error) {
      throw refusalOf(error);
    }
  }

  /**
   * Takes one write. Resolves when the device acknowledges it (or takes it,
   * without response); a refused write with response rejects with the
   * device's code. The tracker's drop faults end the link around the write.
   */
  async write(serviceUUID: string, uuid: string, value: Uint8Array, withResponse: boolean): Promise<void> {
    this.requireOpen();
    const tracker = this.tracker;
    const definition = tracker.findCharacteristic(serviceUUID, uuid);
    if (!definition) throw new PeripheralRefusal(`No characteristic ${uuid}`, ATT.requestNotSupported);
    const bytes = value.slice();
    const record = { serviceUUID, uuid, value: bytes, withResponse, at: Date.now() };
    const permitted = withResponse
      ? definition.properties.writeWithResponse
      : definition.properties.writeWithoutResponse;
    if (!permitted || !definition.write) {
      tracker.recordWrite({ ...record, refusedWith: ATT.writeNotPermitted });
      throw new PeripheralRefusal(`${uuid} does not take this write`, ATT.writeNotPermitted);
    }
    const dropDuring = tracker.faults.dropLinkDuringNextWrite;
    tracker.faults.dropLinkDuringNextWrite = false;
    let refusal: PeripheralRefusal | null = null;
    try {
      await definition.write(bytes.slice(), withResponse);
    } catch (error) {
      refusal = refusalOf(error);
    }
    tracker.recordWrite({ ...record, refusedWith: refusal ? (refusal.attCode ?? ATT.unlikelyError) : null });
    if (dropDuring) {
      this.drop('Connection lost during a write');
      throw new PeripheralRefusal('The link dropped before the write was acknowledged', null);
    }
    // Without response the central never learns of a refusal.
    if (refusal && withResponse) throw refusal;
    if (tracker.faults.dropLinkAfterNextWrite) {
      tracker.faults.dropLinkAfterNextWrite = false;
      // The acknowledgement goes out first, then the link goes.
      setTimeout(() => this.drop('Connection lost after a write'), 0);
    }
  }

  /** Writing the client configuration descriptor: the device starts or stops sending. */
  setSubscribed(serviceUUID: string, uuid: string, subscribed: boolean): void {
    this.requireOpen();
    const definition = this.tracker.findCharacteristic(serviceUUID, uuid);
    if (!definition || (!definition.properties.notify && !definition.properties.indicate)) {
      throw new PeripheralRefusal(`${uuid} does not notify`, ATT.requestNotSupported);
    }
    this.tracker.setSubscribed(serviceUUID, uuid, subscribed);
  }

  /** The central ends the link. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.tracker.detachLink();
  }

  // ---- From the tracker ----------------------------------------------------------

  deliver(serviceUUID: string, uuid: string, value: Uint8Array): void {
    if (!this.closed) this.events.notify(serviceUUID, uuid, value.slice());
  }

  drop(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.tracker.detachLink();
    this.events.dropped(reason);
  }

  private requireOpen(): void {
    if (this.closed) throw new PeripheralRefusal('Not connected', null);
  }
}

/** Opens a link to the tracker when it can take one (in range, not restarting, not already linked); else null. */
export function connectPeripheral(
  tracker: VirtualTracker,
  events: PeripheralEvents,
): PeripheralConnection | null {
  if (!tracker.isConnectable || tracker.isConnected) return null;
  const connection = new PeripheralConnection(tracker, events);
  tracker.attachLink(connection);
  return connection;
}
