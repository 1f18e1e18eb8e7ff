export {
  GNSS_CHAR_UUID,
  GNSS_SERVICE_UUID,
  decodeStaticLocation,
  encodeEmptyStaticLocation,
  encodeStaticLocation,
  isEmptyStaticLocation,
} from './staticLocation';
export type { StaticLocation } from './staticLocation';
export { MODEM_APN_CHARACTERISTIC_UUID, MODEM_APN_SERVICE_UUID, decodeApn, encodeApn } from './apn';
export {
  UPLINK_INTERVAL_CHARACTERISTIC_UUID,
  UPLINK_INTERVAL_SERVICE_UUID,
  decodeUplinkInterval,
  encodeUplinkInterval,
} from './uplinkInterval';
export {
  EMERGENCY_NUMBER_CHARACTERISTIC_UUID,
  EMERGENCY_NUMBER_SERVICE_UUID,
  decodeEmergencyNumber,
  encodeEmergencyNumber,
} from './emergencyNumber';
export {
  MAX_MODEM_REGISTRATION_TIMEOUT_SECONDS,
  MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID,
  MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID,
  decodeModemRegistrationTimeout,
  encodeModemRegistrationTimeout,
  isValidModemRegistrationTimeout,
} from './registrationTimeout';
export { PASSKEY_SERVICE_UUID, PIN_CHARACTERISTIC_UUID, PIN_LENGTH, encodePin, isValidPin } from './pin';
export type { CharacteristicValue } from './value';
export {
  createConfigurationService,
  shownRatMode,
  LINK_DROP_WATCH_MS,
  type ConfigurationService,
  type ConfigurationServiceDeps,
  type ConfigurationState,
  type LinkDrop,
  type ReadStatus,
  type SaveOutcome,
  type WriteFailure,
} from './configurationService';
export {
  FIELD_SETTINGS,
  fieldSetting,
  type FieldKind,
  type FieldSettingId,
  type FieldSettingRow,
  type ReadGroup,
  type SaveName,
} from './settingsTable';
