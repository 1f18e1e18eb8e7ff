/**
 * The Debug tab's characteristic browser: reads any characteristic of the
 * connected device on request and keeps what each read gave until the link
 * ends (a new handle is a new link, even to the same device), and puts a
 * row's text on the clipboard, remembering which row was copied last.
 */
import { describeError } from '../lib/errors';
import { createStore, type Listener, type ReadableStore } from '../lib/store';
import type { CharacteristicInfo } from '../link/characteristics';
import type { BleState } from '../link/connectionService';
import { decodeUtf8Characteristic } from '../link/values';
import type { Bytes, Clipboard, DevConsole, DeviceHandle } from '../platform/types';
import { readFailure, type ReadFailure } from './readFailure';

/** What the last read of one characteristic gave. */
export type CharacteristicRead =
  { ok: true; text: string; bytes: Bytes } | { ok: false; failure: ReadFailure };

export interface CharacteristicBrowserState {
  /** The last read of each characteristic of the current link, by `characteristicKey`. */
  reads: Readonly<Record<string, CharacteristicRead>>;
  /** The key of the row whose text went on the clipboard last; null until a copy of this link succeeds. */
  copied: string | null;
}

export type BrowserReadOutcome =
  | { kind: 'read'; read: CharacteristicRead }
  /** An absent or empty value changes nothing: an earlier value stays. */
  | { kind: 'empty' }
  /** The link ended before the answer came; it is not kept for the link after it. */
  | { kind: 'linkChanged' }
  | { kind: 'refused'; reason: 'noDevice' | 'updating' | 'notReadable' };

export type CopyOutcome = { kind: 'copied' } | { kind: 'failed'; failure: { kind: 'clipboardFailed' } };

export interface CharacteristicBrowser extends ReadableStore<CharacteristicBrowserState> {
  start(): void;
  dispose(): void;
  read(characteristic: CharacteristicInfo): Promise<BrowserReadOutcome>;
  /** Puts `text` (what the row shows) on the clipboard and marks the row `key` as copied. */
  copy(key: string, text: string): Promise<CopyOutcome>;
}

export interface CharacteristicBrowserDeps {
  /** The connection service; only its state is read. */
  link: ReadableStore<BleState>;
  clipboard: Clipboard;
  console: DevConsole;
}

/** One key per characteristic: the same UUID may sit under two services. */
export function characteristicKey(info: Pick<CharacteristicInfo, 'serviceUUID' | 'uuid'>): string {
  return `${info.serviceUUID}/${info.uuid}`;
}

const EMPTY: CharacteristicBrowserState = { reads: {}, copied: null };

export function createCharacteristicBrowser({
  link,
  clipboard,
  console: devConsole,
}: CharacteristicBrowserDeps): CharacteristicBrowser {
  const store = createStore<CharacteristicBrowserState>(EMPTY);
  let linkDevice: DeviceHandle | null = null;
  let unsubscribeLink: (() => void) | null = null;

  // What was read over one link says nothing about the next.
  const followLink: Listener = () => {
    const device = link.getState().connectedDevice;
    if (device === linkDevice) return;
    linkDevice = device;
    store.setState(EMPTY);
  };

  async function read(characteristic: CharacteristicInfo): Promise<BrowserReadOutcome> {
    followLink();
    const { connectedDevice: device, isDfuInProgress } = link.getState();
    if (!device) return { kind: 'refused', reason: 'noDevice' };
    if (isDfuInProgress) return { kind: 'refused', reason: 'updating' };
    if (!characteristic.isReadable) return { kind: 'refused', reason: 'notReadable' };
    let result: CharacteristicRead | null;
    try {
      const bytes = await device.read(characteristic.serviceUUID, characteristic.uuid);
      // NUL characters stay: the screen shows what the device holds, not what a codec makes of it.
      result = bytes && bytes.length > 0 ? { ok: true, text: decodeUtf8Characteristic(bytes), bytes } : null;
    } catch (error) {
      devConsole.warn(`Read error: ${describeError(error)}`);
      result = { ok: false, failure: readFailure(error) };
    }
    followLink();
    // A result of an earlier link must not land in the list of the one after it, even for the same UUIDs.
    if (linkDevice !== device) return { kind: 'linkChanged' };
    if (!result) return { kind: 'empty' };
    const key = characteristicKey(characteristic);
    store.setState((state) => ({ reads: { ...state.reads, [key]: result } }));
    return { kind: 'read', read: result };
  }

  async function copy(key: string, text: string): Promise<CopyOutcome> {
    const device = linkDevice;
    store.setState({ copied: null });
    try {
      await clipboard.setString(text);
    } catch (error) {
      devConsole.warn(`Copy to clipboard failed: ${describeError(error)}`);
      return { kind: 'failed', failure: { kind: 'clipboardFailed' } };
    }
    if (linkDevice === device) store.setState({ copied: key });
    return { kind: 'copied' };
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (unsubscribeLink) return;
      unsubscribeLink = link.subscribe(followLink);
      followLink();
    },
    dispose() {
      unsubscribeLink?.();
      unsubscribeLink = null;
    },
    read,
    copy,
  };
}
