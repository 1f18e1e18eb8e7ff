/**
 * A virtual tracker behind Chromium's Bluetooth emulation, for the Web
 * Bluetooth flows. The browser session's `BluetoothEmulation` domain plays
 * the computer's Bluetooth adapter: the tracker is added as a peripheral with
 * the tracker's GATT database, and every connection, discovery, read, write
 * and (un)subscription the page makes arrives as an event that is answered
 * from the tracker in Node (through `sim/peripheral.ts`), with the device's
 * own ATT refusals. A link the tracker drops becomes a GATT disconnection.
 *
 * What the emulation cannot do: push a notification or indication (there is
 * no call for it), so the log stream and Message Status stay silent; it keeps
 * no GATT database across a disconnection, so the database is added again
 * after each; and it forgets everything when the page navigates, so
 * `install()` runs again after a reload.
 */
import type { CDPSession } from 'playwright-core';
import { connectPeripheral, PeripheralRefusal, type PeripheralConnection } from '../sim/peripheral';
import type { VirtualTracker } from '../sim/tracker';

const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
/** HCI "Page Timeout": what a connection to a device out of reach ends with. */
const HCI_PAGE_TIMEOUT = 0x04;
/** ATT "Unlikely Error", for a refusal without a code of its own. */
const ATT_UNLIKELY_ERROR = 0x0e;

interface Characteristic {
  serviceUUID: string;
  uuid: string;
}

export interface EmulationLog {
  /** Connection attempts the page made, and how they were answered. */
  connections: ('accepted' | 'refused')[];
  /** Characteristic operations, e.g. "read 12340011-…", "write 12340021-…". */
  operations: string[];
}

/** Starts the emulated adapter (powered on, with Low Energy) for the page's browser. */
export async function enableBluetoothEmulation(session: CDPSession): Promise<void> {
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
}

/** A device that is not one of ours, so the flows can see the chooser leave it out. */
export async function addUnrelatedPeripheral(
  session: CDPSession,
  address: string,
  name: string,
): Promise<void> {
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [],
  });
}

export class EmulatedTracker {
  readonly log: EmulationLog = { connections: [], operations: [] };
  private characteristics = new Map<string, Characteristic>();
  private connection: PeripheralConnection | null = null;
  private failure: Error | null = null;
  /** Settles once the database is back after a disconnection; connections wait for it. */
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly session: CDPSession,
    readonly tracker: VirtualTracker,
    readonly address: string,
  ) {
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address === this.address) this.answer(this.onGattOperation(event.type));
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const characteristic = this.characteristics.get(event.characteristicId);
      if (characteristic) this.answer(this.onCharacteristicOperation(event, characteristic));
    });
  }

  /** Adds the tracker as a peripheral the system already knows, with its GATT database. */
  async install(): Promise<void> {
    this.connection?.close();
    this.connection = null;
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.tracker.name ?? '',
      manufacturerData: [],
      knownServiceUuids: [],
    });
    await this.addDatabase();
  }

  /** A failure met while answering the page, if any (the flows fail on it). */
  get error(): Error | null {
    return this.failure;
  }

  get isLinked(): boolean {
    return this.connection !== null && !this.connection.closed;
  }

  private async addDatabase(): Promise<void> {
    this.characteristics = new Map();
    for (const service of this.tracker.gattServices()) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service.uuid,
      });
      for (const definition of service.characteristics) {
        const { properties } = definition;
        const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: definition.uuid,
          properties: {
            read: properties.read === true,
            write: properties.writeWithResponse === true,
            writeWithoutResponse: properties.writeWithoutResponse === true,
            notify: properties.notify === true,
            indicate: properties.indicate === true,
          },
        });
        // Without its configuration descriptor the browser refuses to start notifications.
        if (properties.notify || properties.indicate) {
          await this.session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD_UUID,
          });
        }
        this.characteristics.set(characteristicId, { serviceUUID: service.uuid, uuid: definition.uuid });
      }
    }
  }

  private answer(work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.failure ??= error instanceof Error ? error : new Error(String(error));
    });
  }

  private async onGattOperation(type: 'connection' | 'discovery'): Promise<void> {
    await this.ready;
    let code = 0;
    if (type === 'connection') {
      // The page asks again only once its previous link is gone.
      this.connection?.close();
      this.connection = connectPeripheral(this.tracker, {
        notify: () => undefined,
        dropped: () => this.disconnect(),
      });
      this.log.connections.push(this.connection ? 'accepted' : 'refused');
      if (!this.connection) code = HCI_PAGE_TIMEOUT;
    }
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code,
    });
  }

  private async onCharacteristicOperation(
    event: { characteristicId: string; type: string; data?: string; writeType?: string },
    { serviceUUID, uuid }: Characteristic,
  ): Promise<void> {
    const type = event.type as
      'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
    this.log.operations.push(`${type} ${uuid}`);
    let code = 0;
    let data: string | undefined;
    try {
      const connection = this.connection;
      if (!connection || connection.closed) throw new PeripheralRefusal('Not connected', null);
      if (type === 'read') {
        data = Buffer.from(connection.read(serviceUUID, uuid) ?? new Uint8Array()).toString('base64');
      } else if (type === 'write') {
        const bytes = new Uint8Array(Buffer.from(event.data ?? '', 'base64'));
        await connection.write(serviceUUID, uuid, bytes, event.writeType !== 'write-without-response');
      } else {
        connection.setSubscribed(serviceUUID, uuid, type === 'subscribe-to-notifications');
      }
    } catch (error) {
      if (!(error instanceof PeripheralRefusal)) throw error;
      code = error.attCode ?? ATT_UNLIKELY_ERROR;
    }
    await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type,
      code,
      ...(data !== undefined && { data }),
    });
  }

  /** The tracker's side ended the link: the browser hears of it, and the emulation needs the database again. */
  private disconnect(): void {
    this.connection = null;
    this.ready = this.ready.then(async () => {
      await this.session.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
      await this.addDatabase();
    });
    this.answer(this.ready);
  }
}
