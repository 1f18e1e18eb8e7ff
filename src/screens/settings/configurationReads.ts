/**
 * Filling the settings fields from what the configuration service reads when
 * the device connects. Reads run side by side and finish in any order; the
 * service passes on only the values of its latest run, and a value never
 * overwrites a field the user edited or saved after the run began.
 */
import type {
  ConfigurationReadInputs,
  ReadSink,
  RegistrationTimeoutReadInputs,
} from '../../config/configurationService';
import { fieldSetting, type FieldSettingId } from '../../config/settingsTable';
import { formatFixed } from '../../config/validation';
import { isEmptyStaticLocation } from '../../config';
import type { SettingsContext } from './settingsContext';
import type { ReadGroup } from './settingsForm';

export type { ConfigurationReadInputs, RegistrationTimeoutReadInputs };

export interface ConfigurationReader {
  readConfiguration(inputs: ConfigurationReadInputs): Promise<void>;
  readRegistrationTimeout(inputs: RegistrationTimeoutReadInputs): Promise<void>;
  /** Voids every read in flight: their completions change nothing. */
  dispose(): void;
}

export function createConfigurationReader(context: SettingsContext): ConfigurationReader {
  const { form, config } = context;
  let disposed = false;
  let timeoutRun = 0;

  /** Where a run's values go: into the fields, unless the person changed them since it began. */
  function sinkFrom(startedAt: number): ReadSink {
    const touched = (group: ReadGroup) => disposed || form.touchedSince(group, startedAt);
    return {
      field(id: FieldSettingId, text: string) {
        if (touched(id)) return;
        form.fill(id, { [id]: text }, fieldSetting(id).shown(text));
      },
      location(location) {
        if (touched('location')) return;
        if (isEmptyStaticLocation(location)) {
          form.fill('location', {}, 'no location', { locationStatus: 'empty' });
          return;
        }
        const latitude = formatFixed(location.latitude, 6);
        const longitude = formatFixed(location.longitude, 6);
        form.fill(
          'location',
          { latitude, longitude, altitude: formatFixed(location.altitude, 1) },
          `${latitude}, ${longitude}`,
          { locationStatus: 'set' },
        );
      },
      identity(field, text) {
        if (!disposed) form.set({ [field]: text });
      },
    };
  }

  async function readConfiguration(inputs: ConfigurationReadInputs): Promise<void> {
    const startedAt = form.now();
    if (!inputs.device) {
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
    } else if (!inputs.isDfuInProgress) {
      form.set({ isRatWriteInFlight: false, locationStatus: 'absent' });
      for (const group of ['uplinkInterval', 'apn', 'emergencyNumber'] as const) {
        if (!inputs[group]) form.forget(group);
      }
      form.forget('location');
    }
    await config.readConfiguration(inputs, sinkFrom(startedAt));
  }

  async function readRegistrationTimeout(inputs: RegistrationTimeoutReadInputs): Promise<void> {
    const run = ++timeoutRun;
    const current = () => !disposed && run === timeoutRun;
    context.marks.timeout.clear();
    form.set({ isTimeoutSaving: false });
    if (!inputs.device || inputs.isDfuInProgress || !inputs.modemRegistrationTimeout) {
      form.set({ isTimeoutReading: false });
      if (!inputs.isDfuInProgress) form.forget('registrationTimeout');
      await config.readRegistrationTimeout(inputs, sinkFrom(form.now()));
      return;
    }
    form.forget('registrationTimeout');
    form.set({ isTimeoutReading: true });
    try {
      // The field is locked while it reads, so no edit can come between.
      await config.readRegistrationTimeout(inputs, {
        ...sinkFrom(form.now()),
        field: (id, text) => {
          if (current()) form.fill(id, { [id]: text }, fieldSetting(id).shown(text));
        },
      });
    } finally {
      if (current()) form.set({ isTimeoutReading: false });
    }
  }

  return {
    readConfiguration,
    readRegistrationTimeout,
    dispose() {
      disposed = true;
      config.cancelReads();
    },
  };
}
