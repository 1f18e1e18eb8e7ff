/**
 * What the user is asked before an installation starts: the versions, the
 * release notes, the size, the expected time and the tracker's battery. The
 * battery is read from the device at that moment, not taken from an older poll.
 */
import { isolateDeviceText } from '../lib/deviceText';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from '../link/profile';
import { decodeUnsignedLittleEndian, decodeUtf8Characteristic } from '../link/values';
import type { DeviceHandle } from '../platform/types';
import { batteryLevelReading, describeBattery, isChargingStatus, type TrackerBattery } from './batteryGuard';
import { formatFirmwareSize, formatFirmwareSpeed } from './display';
import type { FirmwareRelease } from './manifest';
import { DEFAULT_TRANSFER_SPEED_BPS, estimateTransferSeconds, formatDuration } from './updateEstimate';

export const INSTALL_BUTTON = 'Install';
export const CANCEL_BUTTON = 'Cancel';
/** The confirmation's button when the battery could not be read: the person takes that on knowingly. */
export const INSTALL_ANYWAY_BUTTON = 'Install anyway';

/** The first file's size in bytes, or null for a release without a usable one. */
export function releaseSize(release: FirmwareRelease): number | null {
  const files: unknown = release.files;
  if (!Array.isArray(files) || files.length === 0) return null;
  const size: unknown = (files[0] as { file_size?: unknown }).file_size;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

/** Battery level and charge status, read now; a level that cannot be read is unknown. */
export async function readTrackerBattery(device: DeviceHandle): Promise<TrackerBattery> {
  let level: number | null = null;
  let charging = false;
  try {
    const value = decodeUnsignedLittleEndian(
      await device.read(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID),
    );
    level = batteryLevelReading(value);
  } catch {
    level = null;
  }
  try {
    charging = isChargingStatus(
      decodeUtf8Characteristic(await device.read(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID)),
    );
  } catch {
    charging = false;
  }
  return { level, charging };
}

export interface InstallPlan {
  release: FirmwareRelease;
  deviceName: string | null;
  fromVersion: string;
  /** Null for a device that gives no battery reading. */
  battery: TrackerBattery | null;
  /** Mean speed of earlier updates in bytes per second, or null when none was measured. */
  measuredSpeed: number | null;
  /** The stored speeds of earlier updates could not be read (and are left as they are). */
  speedsUnreadable?: boolean;
  /** Some stored speeds were left out as no update reaches them. */
  speedsImplausible?: boolean;
}

/** "about 30 s at 9.8 KB/s, measured in earlier updates", or the same from the stated default. */
export function describeEstimate(
  sizeBytes: number | null,
  measuredSpeed: number | null,
  stored: { unreadable?: boolean; implausible?: boolean } = {},
): string {
  const speed = measuredSpeed ?? DEFAULT_TRANSFER_SPEED_BPS;
  const seconds = estimateTransferSeconds(sizeBytes, speed);
  if (seconds === null) return 'not known (the catalogue gives no size)';
  const basis =
    measuredSpeed !== null
      ? 'measured in earlier updates'
      : stored.unreadable
        ? 'a typical speed; the speeds of earlier updates stored on this phone could not be read and are left as they are'
        : stored.implausible
          ? 'a typical speed; the speeds stored from earlier updates are beyond what an update reaches'
          : 'a typical speed; no update has been measured on this phone yet';
  return `about ${formatDuration(seconds)} of transfer at ${formatFirmwareSpeed(speed)} (${basis}), then the tracker restarts`;
}

export function describeInstallConfirmation(plan: InstallPlan): { title: string; message: string } {
  const { release } = plan;
  const size = releaseSize(release);
  const name = plan.deviceName ? isolateDeviceText(plan.deviceName) : 'The tracker';
  const from = plan.fromVersion ? isolateDeviceText(plan.fromVersion) : 'unknown';
  const lines = [`${name}: firmware ${from} → ${isolateDeviceText(release.version)}`];
  if (release.is_critical) lines.push('This is a critical update.');
  if (release.changelog)
    lines.push(`What's new: ${isolateDeviceText(release.changelog, { keepLineBreaks: true })}`);
  lines.push(`Size: ${size === null ? 'not known' : formatFirmwareSize(size)}`);
  lines.push(
    `Time: ${describeEstimate(size, plan.measuredSpeed, {
      unreadable: plan.speedsUnreadable,
      implausible: plan.speedsImplausible,
    })}`,
  );
  lines.push(`Battery: ${describeBattery(plan.battery)}`);
  lines.push('Keep the app open and stay close to the tracker until it is back.');
  return {
    title: `${release.is_critical ? 'Install Critical Update' : 'Install Firmware'} ${isolateDeviceText(release.version)}?`,
    message: lines.join('\n'),
  };
}
