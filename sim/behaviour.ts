/**
 * The plug-in shape of the virtual tracker: each behaviour contributes
 * characteristics (with their GATT properties and handlers) to the tracker's
 * GATT database. Device-level state lives in the behaviour and outlives
 * connections; the context reaches the link that is open at the moment.
 */

/** A refusal answered with an ATT error code (e.g. 0x0D invalid length). */
export class AttError extends Error {
  constructor(
    readonly attCode: number,
    message = `ATT error 0x${attCode.toString(16).padStart(2, '0')}`,
  ) {
    super(message);
    this.name = 'AttError';
  }
}

export interface CharacteristicProperties {
  read?: boolean;
  writeWithResponse?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface CharacteristicDefinition {
  serviceUUID: string;
  uuid: string;
  properties: CharacteristicProperties;
  /** Current value; throw AttError to refuse. */
  read?(): Uint8Array | null;
  /** Takes a written value; throw (or reject with) AttError to refuse. */
  write?(value: Uint8Array, withResponse: boolean): void | Promise<void>;
  /** Told when the central turns notifications/indications on or off. */
  onSubscriptionChange?(subscribed: boolean): void;
}

export interface TrackerContext {
  /** Sends a notification/indication to the connected central when it has subscribed; false when not delivered. */
  emit(serviceUUID: string, characteristicUUID: string, value: Uint8Array): boolean;
  isSubscribed(serviceUUID: string, characteristicUUID: string): boolean;
  isConnected(): boolean;
  /** Drops the open link as a radio failure would. */
  dropLink(): void;
  /** The device's own value of a built-in characteristic, so what a behaviour says agrees with it. */
  value?(serviceUUID: string, characteristicUUID: string): Uint8Array | null;
}

export interface TrackerBehaviour {
  characteristics(context: TrackerContext): CharacteristicDefinition[];
  /** Called when a central links up. */
  onConnect?(): void;
  /** Called when a link closes (drop or cancel); device state stays. */
  onDisconnect?(): void;
  /** Stops the behaviour's timers for good. */
  dispose?(): void;
  /** JSON-safe device state, so a browser reload keeps the device as it was. */
  snapshot?(): unknown;
  restore?(data: unknown): void;
}
