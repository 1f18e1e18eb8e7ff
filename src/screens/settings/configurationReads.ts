/**
 * Filling the settings fields from the device when it connects. Reads run
 * side by side and finish in any order; each run has a generation, so the
 * results of a run that was replaced (or of a screen that went away) are
 * dropped, and a result never overwrites a field the user edited or saved
 * after the run began.
 */
import {
  decodeApn,
  decodeEmergencyNumber,
  decodeModemRegistrationTimeout,
  decodeStaticLocation,
  decodeUplinkInterval,
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  isEmptyStaticLocation,
  MODEM_APN_CHARACTERISTIC_UUID,
  MODEM_APN_SERVICE_UUID,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
} from '../../config';
import { describeError } from '../../lib/errors';
import { readFirmwareIdentity } from '../../firmware/firmwareIdentity';
import type { DeviceHandle } from '../../platform/types';
import type { SettingsContext } from './settingsContext';
import type { GroupTexts, ReadGroup, ReadStatus, SettingsFormState } from './settingsForm';
import {
  APN_READ_ERROR,
  characteristicReadError,
  EMERGENCY_READ_ERROR,
  LOCATION_READ_ERROR,
  TIMEOUT_READ_ERROR,
  UPLINK_READ_ERROR,
} from './settingsTexts';
import { formatFixed } from './settingsValidation';

/** The inputs a run of reads depends on; a change of any of them starts a new run. */
export interface ConfigurationReadInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  uplinkInterval: boolean;
  apn: boolean;
  dfu: boolean;
  /** "messages" and "emergency" together. */
  emergencyNumber: boolean;
  staticLocation: boolean;
}

export interface RegistrationTimeoutReadInputs {
  device: DeviceHandle | null;
  isDfuInProgress: boolean;
  modemRegistrationTimeout: boolean;
}

export interface ConfigurationReader {
  readConfiguration(inputs: ConfigurationReadInputs): Promise<void>;
  readRegistrationTimeout(inputs: RegistrationTimeoutReadInputs): Promise<void>;
  /** Voids every read in flight: their completions change nothing. */
  dispose(): void;
}

export function createConfigurationReader(context: SettingsContext): ConfigurationReader {
  const { form, connection } = context;
  let configurationRun = 0;
  let timeoutRun = 0;
  const log = (prefix: string, error: unknown) => context.console.log(`${prefix} ${describeError(error)}`);

  async function readConfiguration(inputs: ConfigurationReadInputs): Promise<void> {
    const run = ++configurationRun;
    const startedAt = form.now();
    const current = () => run === configurationRun;
    // A replaced run is silent too: its failure says nothing about the device now.
    const logIfCurrent = (prefix: string, error: unknown) => {
      if (current()) log(prefix, error);
    };
    /** Applies a result unless the run was replaced or the user changed the group since it began. */
    const apply = (group: ReadGroup | null, patch: Partial<SettingsFormState>) => {
      if (!current() || (group && form.touchedSince(group, startedAt))) return;
      form.set(patch);
    };
    /** The same for a group's fields, which keep an edit the person has not saved. */
    const fill = (group: ReadGroup, texts: GroupTexts, shown: string, extra?: Partial<SettingsFormState>) => {
      if (!current() || form.touchedSince(group, startedAt)) return;
      form.fill(group, texts, shown, extra);
    };
    const status = (group: ReadGroup, readStatus: ReadStatus) => {
      if (current()) form.setReadStatus(group, readStatus);
    };
    /** A read's end: the value in, or the field marked as not read. */
    const settled = (group: ReadGroup, read: boolean) => status(group, read ? 'idle' : 'failed');

    const { device } = inputs;
    if (!device) {
      if (!inputs.isDfuInProgress) {
        // What the person typed and has not saved stays for the tracker's return.
        for (const group of ['apn', 'emergencyNumber', 'location', 'registrationTimeout'] as const) {
          form.forget(group);
        }
        form.set({
          deviceType: '',
          firmwareVersion: '',
          hardwareVersion: '',
          isRatWriteInFlight: false,
          isTimeoutSaving: false,
          isTimeoutReading: false,
          locationStatus: 'absent',
        });
      }
      for (const group of ['uplinkInterval', 'apn', 'emergencyNumber', 'location'] as const) {
        form.setReadStatus(group, 'idle');
      }
      return;
    }
    if (inputs.isDfuInProgress) return;

    form.set({ isRatWriteInFlight: false });
    const reads: Promise<void>[] = [];

    if (inputs.uplinkInterval) {
      status('uplinkInterval', 'reading');
      reads.push(
        device.read(UPLINK_INTERVAL_SERVICE_UUID, UPLINK_INTERVAL_CHARACTERISTIC_UUID).then(
          (value) => {
            const seconds = decodeUplinkInterval(value);
            if (seconds !== null) {
              fill('uplinkInterval', { uplinkInterval: String(seconds) }, `${seconds} s`);
            }
            settled('uplinkInterval', seconds !== null);
          },
          (error: unknown) => {
            logIfCurrent(UPLINK_READ_ERROR, error);
            settled('uplinkInterval', false);
          },
        ),
      );
    } else {
      form.forget('uplinkInterval');
      status('uplinkInterval', 'idle');
    }

    if (inputs.dfu) {
      // One read a connection: the Firmware Update section's check takes these same texts.
      reads.push(
        readFirmwareIdentity(device, {
          canRead: () => {
            const state = connection.getState();
            return state.connectedDevice !== null && !state.isDfuInProgress;
          },
          onReadError: (uuid, error) => logIfCurrent(characteristicReadError(uuid), error),
          onText: (field, text) => apply(null, { [field]: text }),
        }).then(() => undefined),
      );
    }

    if (inputs.apn) {
      status('apn', 'reading');
      reads.push(
        device.read(MODEM_APN_SERVICE_UUID, MODEM_APN_CHARACTERISTIC_UUID).then(
          (value) => {
            const apn = decodeApn(value);
            fill('apn', { apn }, `"${apn}"`);
            settled('apn', true);
          },
          (error: unknown) => {
            logIfCurrent(APN_READ_ERROR, error);
            settled('apn', false);
          },
        ),
      );
    } else {
      form.forget('apn');
      status('apn', 'idle');
    }

    if (inputs.emergencyNumber) {
      status('emergencyNumber', 'reading');
      reads.push(
        device.read(EMERGENCY_NUMBER_SERVICE_UUID, EMERGENCY_NUMBER_CHARACTERISTIC_UUID).then(
          (value) => {
            const digits = decodeEmergencyNumber(value);
            fill('emergencyNumber', { emergencyNumber: digits }, `+${digits}`);
            settled('emergencyNumber', true);
          },
          (error: unknown) => {
            logIfCurrent(EMERGENCY_READ_ERROR, error);
            settled('emergencyNumber', false);
          },
        ),
      );
    } else {
      form.forget('emergencyNumber');
      status('emergencyNumber', 'idle');
    }

    form.set({ locationStatus: 'absent' });
    form.forget('location');
    if (inputs.staticLocation) {
      status('location', 'reading');
      reads.push(
        device
          .read(GNSS_SERVICE_UUID, GNSS_CHAR_UUID)
          .then((value) => {
            const location = decodeStaticLocation(value);
            settled('location', location !== null);
            if (!location) return;
            if (isEmptyStaticLocation(location)) {
              fill('location', {}, 'no location', { locationStatus: 'empty' });
              return;
            }
            const latitude = formatFixed(location.latitude, 6);
            const longitude = formatFixed(location.longitude, 6);
            fill(
              'location',
              { latitude, longitude, altitude: formatFixed(location.altitude, 1) },
              `${latitude}, ${longitude}`,
              { locationStatus: 'set' },
            );
          })
          .catch((error: unknown) => {
            logIfCurrent(LOCATION_READ_ERROR, error);
            settled('location', false);
          }),
      );
    } else {
      status('location', 'idle');
    }

    await Promise.all(reads);
  }

  async function readRegistrationTimeout(inputs: RegistrationTimeoutReadInputs): Promise<void> {
    const run = ++timeoutRun;
    const current = () => run === timeoutRun;
    context.marks.timeout.clear();
    form.set({ isTimeoutSaving: false });
    if (!inputs.device || inputs.isDfuInProgress || !inputs.modemRegistrationTimeout) {
      form.set({ isTimeoutReading: false });
      if (!inputs.isDfuInProgress) {
        form.forget('registrationTimeout');
        form.setReadStatus('registrationTimeout', 'idle');
      }
      return;
    }
    form.forget('registrationTimeout');
    form.set({ isTimeoutReading: true });
    form.setReadStatus('registrationTimeout', 'reading');
    try {
      const value = await inputs.device.read(
        MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
        MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
      );
      const seconds = decodeModemRegistrationTimeout(value);
      if (current()) {
        form.fill('registrationTimeout', { registrationTimeout: String(seconds) }, `${seconds} s`);
        form.setReadStatus('registrationTimeout', 'idle');
      }
    } catch (error) {
      if (current()) {
        log(TIMEOUT_READ_ERROR, error);
        form.setReadStatus('registrationTimeout', 'failed');
      }
    } finally {
      if (current()) form.set({ isTimeoutReading: false });
    }
  }

  return {
    readConfiguration,
    readRegistrationTimeout,
    dispose() {
      configurationRun += 1;
      timeoutRun += 1;
    },
  };
}
