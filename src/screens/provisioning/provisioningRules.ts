/** What the provisioning screen shows and decides, kept apart from its components. */
import { isolateDeviceText } from '../../lib/deviceText';
import type { ProvisioningStatus } from '../../link/connectionService';
import { PROVISIONING_PAYLOAD_MAX_BYTES, ProvisioningPayloadTooLongError } from '../../link/provisioning';
import { trimWhiteSpace } from '../../lib/text';
import type { CameraPermission, DeviceHandle, ScannedCode } from '../../platform/types';
import { colors } from '../../ui/colors';

/** Status reads after a write, and the pause after each of them but the last. */
export const CONFIRMATION_READS = 5;
export const CONFIRMATION_WAIT_MS = 700;

export const PROVISIONING_COMPLETE_TITLE = 'Provisioning Complete';
export const PROVISIONING_COMPLETE_MESSAGE = 'Device provisioning was confirmed.';
export const WRITE_ERROR_PREFIX = 'Provisioning write error:';
export const PERMISSION_REQUEST_FAILED_PREFIX = 'Camera permission request failed:';
export const SETTINGS_FAILED_LINE = 'Unable to open system settings.';
export const SCANNER_ERROR_PREFIX = 'QR scanner error:';

export const NOT_CONFIGURED_TEXT = 'Provisioning characteristic UUID is not configured.';
export const PERMISSION_TEXT = 'Camera access is required for QR provisioning.';
export const NO_CAMERA_TEXT = 'No rear camera available.';

export const UNCONFIRMED_NOTICE =
  'The tracker did not confirm the code. Show the code again, or enter it below, to try once more.';

/** What the user reads when the write failed: the tracker's reason, and what to do about it. */
export function refusedNotice(error: unknown): string {
  // Refused by the app before the write: the tracker never saw it.
  if (error instanceof ProvisioningPayloadTooLongError) {
    return `This code is too long for a tracker: ${error.byteLength} bytes, where a tracker takes at most ${PROVISIONING_PAYLOAD_MAX_BYTES}. Check that only the code was pasted, then enter it again. Nothing was written.`;
  }
  const reason = error instanceof Error ? error.message.trim().replace(/[.!]+$/, '') : '';
  const what =
    reason !== ''
      ? `The tracker refused the code: ${isolateDeviceText(reason)}.`
      : 'The tracker refused the code.';
  return `${what} Check that it is the code of this tracker, then show it again or enter it below.`;
}

const STATUS_LABELS: Record<ProvisioningStatus, string> = {
  unknown: 'Unknown',
  checking: 'Checking…',
  provisioned: 'Provisioned',
  not_provisioned: 'Not Provisioned',
  unavailable: 'Unavailable',
  error: 'Error',
};

export function provisioningStatusLabel(status: ProvisioningStatus): string {
  return STATUS_LABELS[status];
}

export function getProvisioningStatusColor(status: ProvisioningStatus): string {
  switch (status) {
    case 'provisioned':
      return colors.success;
    case 'not_provisioned':
      return colors.warning;
    case 'unavailable':
    case 'error':
      return colors.danger;
    case 'unknown':
    case 'checking':
      return colors.status.connecting;
  }
}

/** The first QR code of a report, else its first code; its raw value, else its display value. */
export function getBarcodePayload(codes: readonly ScannedCode[]): string {
  const code = codes.find((candidate) => candidate.type === 'qr') ?? codes[0];
  if (!code) return '';
  return code.rawValue || code.displayValue || '';
}

/** A payload of white space only is no payload; one with text is sent as it is, spaces and all. */
export function isBlankPayload(payload: string): boolean {
  return trimWhiteSpace(payload) === '';
}

export interface ScannerInputs {
  permission: CameraPermission | null;
  processing: boolean;
  appActive: boolean;
  isConfigured: boolean;
}

/**
 * The scanner looks for codes only while all of these hold. The camera itself
 * runs on while a payload is processed, under its overlay, so that the
 * picture does not go blank and come back at every attempt.
 */
export function isScannerActive(inputs: ScannerInputs): boolean {
  return isCameraRunning(inputs) && !inputs.processing;
}

export function isCameraRunning(inputs: Omit<ScannerInputs, 'processing'>): boolean {
  return inputs.permission === 'granted' && inputs.appActive && inputs.isConfigured;
}

/** What fills the scanner area; "pending" while the permission or the camera list is not known yet. */
export type ScannerArea = 'notConfigured' | 'pending' | 'permission' | 'camera' | 'noCamera';

export function scannerArea(
  isConfigured: boolean,
  permission: CameraPermission | null,
  hasRearCamera: boolean | null,
): ScannerArea {
  if (!isConfigured) return 'notConfigured';
  if (permission === null) return 'pending';
  if (permission !== 'granted') return 'permission';
  if (hasRearCamera === null) return 'pending';
  return hasRearCamera ? 'camera' : 'noCamera';
}

export interface PermissionAction {
  title: 'Allow Camera' | 'Open Settings';
  icon: 'camera' | 'settings';
}

export function permissionAction(permission: CameraPermission | null): PermissionAction {
  return permission === 'denied'
    ? { title: 'Open Settings', icon: 'settings' }
    : { title: 'Allow Camera', icon: 'camera' };
}

export interface InfoRow {
  label: 'Device Name' | 'Serial Number';
  value: string;
  fallback: string;
}

export function deviceInfoRows(device: DeviceHandle | null, serialNumber: string | null): InfoRow[] {
  const fallback = device ? 'Unavailable' : '—';
  return [
    { label: 'Device Name', value: device ? device.name || device.id || '' : '', fallback },
    { label: 'Serial Number', value: device ? (serialNumber ?? '') : '', fallback },
  ];
}
