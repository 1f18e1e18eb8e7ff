/**
 * What the update screens show of an update's phase: state labels, the
 * progress percentage, the transfer speed and the image size.
 */
import type { UpdatePhase } from './updatePhase';

/** States the app sets itself; the others come from the update module. */
export const DFU_IDLE = 'IDLE';
export const DFU_CHECKING = 'CHECKING';
export const DFU_DOWNLOADING = 'DOWNLOADING';
/** The catalogue is asked again for the release, just before its image is downloaded. */
export const DFU_CONFIRMING_RELEASE = 'CONFIRMING_RELEASE';
export const DFU_RECONNECTING = 'RECONNECTING';

const STATE_LABELS: Readonly<Record<string, string>> = {
  IDLE: 'Ready',
  CHECKING: 'Checking for updates…',
  CONFIRMING_RELEASE: 'Asking the firmware catalogue…',
  DOWNLOADING: 'Downloading firmware…',
  RECONNECTING: 'Reconnecting to device…',
  CONNECTING: 'Connecting to bootloader…',
  DFU_PROCESS_STARTING: 'Starting update…',
  ENABLING_DFU_MODE: 'Preparing bootloader…',
  FIRMWARE_VALIDATING: 'Validating firmware…',
  DFU_STATE_UPLOADING: 'Uploading firmware…',
  DEVICE_DISCONNECTING: 'Restarting device…',
  DFU_COMPLETED: 'Update complete!',
  DFU_ABORTED: 'Update cancelled',
  DFU_FAILED: 'Update failed',
  UNKNOWN_STATE: 'Installing firmware…',
};

export const UNKNOWN_STATE_LABEL = 'Installing firmware…';

export function getFirmwareUpdateStateLabel(state: string | null | undefined): string {
  // Own keys only: a module could report a state named like an Object method.
  if (typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_LABELS, state)) {
    return STATE_LABELS[state];
  }
  return UNKNOWN_STATE_LABEL;
}

/** A whole percentage from 0 to 100; anything that is not a finite number reads as 0. */
export function normalizeFirmwareProgress(progress: number | null | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.round(Math.min(100, Math.max(0, progress)));
}

/** Rounds to `decimals` places with halves away from zero, immune to binary fractions such as 1.05. */
function roundHalfAway(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const scaled = Math.abs(value) * factor;
  const rounded = Math.round(Number(scaled.toPrecision(12)));
  return (Math.sign(value) * rounded) / factor;
}

/** "{kb_per_s} KB/s" with one decimal, or a single space (so the row keeps its height) when not moving. */
export function formatFirmwareSpeed(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0) || !Number.isFinite(bytesPerSecond)) return ' ';
  return `${roundHalfAway(bytesPerSecond / 1024, 1).toFixed(1)} KB/s`;
}

/** "{size_kb} KB", whole kilobytes, halves away from zero; null when the size is not a number. */
export function formatFirmwareSize(bytes: number | null | undefined): string | null {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return null;
  return `${roundHalfAway(bytes / 1024, 0)} KB`;
}

/** The release date in the phone's local date format; a text that is no date is shown as it is. */
export function formatReleaseDate(releasedAt: string, locales?: string | string[]): string {
  const date = new Date(releasedAt);
  return Number.isNaN(date.getTime()) ? releasedAt : date.toLocaleDateString(locales);
}

/** What the progress rows show of a phase: the state named as the labels name it, percent and speed. */
export function phaseDisplay(phase: UpdatePhase): { state: string; progress: number; speed: number } {
  switch (phase.name) {
    case 'checking':
      return { state: DFU_CHECKING, progress: 0, speed: 0 };
    case 'confirming':
      return { state: DFU_CONFIRMING_RELEASE, progress: 0, speed: 0 };
    case 'downloading':
      return { state: DFU_DOWNLOADING, progress: phase.progress, speed: 0 };
    case 'transferring':
      return { state: phase.state, progress: phase.progress, speed: phase.speed };
    case 'reconnecting':
      return { state: DFU_RECONNECTING, progress: 100, speed: 0 };
    default:
      return { state: DFU_IDLE, progress: 0, speed: 0 };
  }
}

/** Whether the section shows its button row (and not the progress). */
export function isFirmwareIdleOrChecking(phase: UpdatePhase): boolean {
  return phase.name === 'idle' || phase.name === 'checking' || phase.name === 'failed';
}

/**
 * While busy, every control that acts on the device is disabled: the link is held for an update, or
 * the update is past its check (downloading, in the module, or awaiting the device back).
 */
export function isFirmwareBusy(link: { isDfuInProgress: boolean }, phase?: UpdatePhase): boolean {
  return link.isDfuInProgress || (phase !== undefined && !isFirmwareIdleOrChecking(phase));
}

/** The link holds the update, or the tracker is awaited back after it: the overlay is up, the screen kept on. */
export function isUpdateActive(phase: UpdatePhase, link: { isDfuInProgress: boolean }): boolean {
  return link.isDfuInProgress || phase.name === 'reconnecting';
}
