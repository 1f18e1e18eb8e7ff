/**
 * What Home says about the link, derived in one place from the connection
 * service's state: the header pill, the overlay of a connection under way,
 * the notice of a Bluetooth problem and the search for the remembered
 * device. They cannot disagree because they all read the same phase.
 */
import type { AwayFinding, BluetoothPermission, ConnectionStatus } from '../../link/connectionService';
import { statusPill, type StatusPillLook } from './statusPill';
import { colors } from '../../ui/colors';

export type LinkPhase =
  | 'connected'
  /** A connection the user asked for; it ends by itself (time-out). */
  | 'connecting'
  | 'bluetoothOff'
  | 'noPermission'
  | 'unsupported'
  /** The remembered device is looked for: an attempt runs, or the next one is due. */
  | 'looking'
  /** An attempt at the remembered device just failed; the next one follows. */
  | 'retrying'
  /** The user stopped the search; the device stays remembered. */
  | 'paused'
  | 'failed'
  | 'disconnected';

export interface LinkInputs {
  connected: boolean;
  isConnecting: boolean;
  connectionStatus: ConnectionStatus;
  savedDeviceId: string | null;
  adapterState: string;
  bluetoothPermission: BluetoothPermission;
  isReconnectionPaused: boolean;
  isDfuInProgress: boolean;
}

export type BluetoothProblem = 'bluetoothOff' | 'noPermission' | 'unsupported';

/** What keeps the phone from reaching any device, if anything. */
export function bluetoothProblem(
  adapterState: string,
  permission: BluetoothPermission,
): BluetoothProblem | null {
  if (permission === 'refused' || adapterState === 'Unauthorized') return 'noPermission';
  if (adapterState === 'Unsupported') return 'unsupported';
  if (adapterState === 'PoweredOff' || adapterState === 'Resetting') return 'bluetoothOff';
  return null;
}

export function linkPhase(inputs: LinkInputs): LinkPhase {
  if (inputs.connected) return 'connected';
  if (inputs.isConnecting) return 'connecting';
  const problem = bluetoothProblem(inputs.adapterState, inputs.bluetoothPermission);
  if (problem) return problem;
  if (inputs.savedDeviceId !== null && !inputs.isDfuInProgress) {
    if (inputs.isReconnectionPaused) return 'paused';
    return inputs.connectionStatus === 'failed' ? 'retrying' : 'looking';
  }
  if (inputs.connectionStatus === 'failed') return 'failed';
  if (inputs.connectionStatus === 'connecting') return 'connecting';
  return 'disconnected';
}

const PROBLEM_PILLS: Record<BluetoothProblem, StatusPillLook> = {
  bluetoothOff: { text: 'Bluetooth Off', color: colors.danger, dot: 'still', wave: false },
  noPermission: { text: 'No Bluetooth Access', color: colors.danger, dot: 'still', wave: false },
  unsupported: { text: 'Bluetooth Unavailable', color: colors.danger, dot: 'still', wave: false },
};

/** Linked to a tracker that cannot report to the network yet: not "online" whatever the link says. */
const NOT_PROVISIONED_PILL: StatusPillLook = {
  text: 'Not Provisioned',
  color: colors.warning,
  dot: 'still',
  wave: false,
};

export function pillFor(phase: LinkPhase, notProvisioned = false): StatusPillLook {
  switch (phase) {
    case 'connected':
      return notProvisioned ? NOT_PROVISIONED_PILL : statusPill('connected');
    case 'connecting':
    case 'looking':
      return statusPill('connecting');
    case 'retrying':
    case 'failed':
      return statusPill('failed');
    case 'paused':
    case 'disconnected':
      return statusPill('disconnected');
    default:
      return PROBLEM_PILLS[phase];
  }
}

/** Only a connection the user started covers the screen: it is bounded by its time-out. */
export function showsConnectingOverlay(phase: LinkPhase, focused: boolean): boolean {
  return focused && phase === 'connecting';
}

export interface ProblemNotice {
  title: string;
  text: string;
  /** The system settings can be opened from here. */
  settings: boolean;
  /** The user can ask again (after changing the settings). */
  retry: boolean;
}

/**
 * The words for a Bluetooth problem. `canOpenSettings` says whether the
 * platform can take the user to the settings; the text then points there.
 */
export function problemNotice(
  problem: BluetoothProblem,
  options: { canOpenSettings: boolean; unsupportedText?: string | null },
): ProblemNotice {
  const where = options.canOpenSettings ? 'in the system settings' : "in your device's settings";
  switch (problem) {
    case 'bluetoothOff':
      return {
        title: 'Bluetooth is off',
        text: `Turn Bluetooth on ${where} or quick settings to find and connect your tracker.`,
        settings: options.canOpenSettings,
        retry: false,
      };
    case 'noPermission':
      return {
        title: 'Bluetooth permission refused',
        text: `Quarn NTN needs the Bluetooth permission to find and connect your tracker. Allow it ${where}, then try again.`,
        settings: options.canOpenSettings,
        retry: true,
      };
    case 'unsupported':
      return {
        title: 'Bluetooth is not available',
        text: options.unsupportedText ?? 'This device cannot use Bluetooth Low Energy.',
        settings: false,
        retry: false,
      };
  }
}

/** "10:41", or "24 Dec, 10:41" for another day, in the phone's time zone. */
export function formatClock(at: number, now: number): string {
  const date = new Date(at);
  const time = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  const today = new Date(now);
  if (date.toDateString() === today.toDateString()) return time;
  const month = date.toLocaleString('en-GB', { month: 'short' });
  return `${date.getDate()} ${month}, ${time}`;
}

/** "less than a minute", "12 min", "3 h 5 min", "2 days". */
export function formatDuration(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  if (minutes < 1) return 'less than a minute';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days`;
}

export interface SearchView {
  title: string;
  detail: string;
  action: 'stop' | 'resume';
}

export interface SearchFacts {
  /** Since when the device has not been connected; null while nobody looks. */
  searchingSince: number | null;
  /** What the last finished attempt learnt; null before one has ended. */
  awayFinding: AwayFinding | null;
  /** The scan list shows trackers to pick from. */
  listed: boolean;
}

const FINDING_TEXTS: Record<AwayFinding | 'none', string> = {
  none: 'The app is reconnecting by itself.',
  notFound: 'The last search did not find it nearby; the app keeps looking.',
  foundNotConnected: 'It is nearby but the connection did not work; the app keeps trying.',
};

/** The card for the remembered device while it is away: only what the search has learnt, never a guess. */
export function searchView(
  phase: LinkPhase,
  name: string,
  facts: SearchFacts,
  now: number,
): SearchView | null {
  const { searchingSince, awayFinding, listed } = facts;
  const since =
    searchingSince === null
      ? ''
      : ` since ${formatClock(searchingSince, now)} (${formatDuration(now - searchingSince)})`;
  const other = listed
    ? 'You can also pick another tracker below.'
    : 'To use another tracker, scan for devices below.';
  const found = FINDING_TEXTS[awayFinding ?? 'none'];
  switch (phase) {
    case 'looking':
      return {
        title: `Looking for ${name}`,
        detail: `Not connected${since}. ${found} ${other}`,
        action: 'stop',
      };
    case 'retrying':
      return {
        title: `Looking for ${name}`,
        detail: `Not connected${since}. ${found} Trying again in a few seconds.`,
        action: 'stop',
      };
    case 'paused':
      return {
        title: `Not looking for ${name}`,
        detail: `The tracker stays remembered. Look again, or ${listed ? 'connect from the list below' : 'scan for another tracker below'}.`,
        action: 'resume',
      };
    default:
      return null;
  }
}
