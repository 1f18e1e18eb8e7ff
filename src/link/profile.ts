/**
 * The device's GATT profile: every service and characteristic the device
 * serves, once. The link's UUID constants, the virtual tracker's GATT
 * database, the Debug tab's names and the browser's list of services to ask
 * for are all read from these two tables. UUIDs are lower-case 8-4-4-4-12
 * text. The codecs live beside the concepts they belong to (config,
 * telemetry, link) and import their pairs from here, so the codec of a row is
 * joined to it by the row's name where it is used (the Debug values).
 */

/** What a characteristic offers, as the device declares it. */
export interface GattProperties {
  readonly read?: true;
  readonly writeWithResponse?: true;
  readonly writeWithoutResponse?: true;
  readonly notify?: true;
  readonly indicate?: true;
}

export interface GattServiceRow {
  readonly uuid: string;
  /** The name the Debug tab shows. */
  readonly displayName: string;
}

export interface GattCharacteristicRow {
  readonly service: GattServiceName;
  readonly uuid: string;
  readonly properties: GattProperties;
  /** The name the Debug tab shows. */
  readonly displayName: string;
}

const READ = { read: true } as const;
const READ_WRITE = { read: true, writeWithResponse: true } as const;
const WRITE = { writeWithResponse: true } as const;

/** The services the profile's characteristics live in. */
export const GATT_SERVICES = {
  deviceInformation: { uuid: '0000180a-0000-1000-8000-00805f9b34fb', displayName: 'Device Information' },
  firmwareChannel: { uuid: '12340060-abcd-5678-9abc-def012345678', displayName: 'Firmware channel' },
  networkStatus: { uuid: '12340001-abcd-5678-9abc-def012345678', displayName: 'Network status' },
  battery: { uuid: '12340010-abcd-5678-9abc-def012345678', displayName: 'Battery' },
  uplinkInterval: { uuid: '12340020-abcd-5678-9abc-def012345678', displayName: 'Uplink interval' },
  staticLocation: { uuid: '12340030-abcd-5678-9abc-def012345678', displayName: 'Static location' },
  activity: { uuid: '12340050-abcd-5678-9abc-def012345678', displayName: 'Activity' },
  modemApn: { uuid: '12340070-abcd-5678-9abc-def012345678', displayName: 'Modem APN' },
  modemRat: { uuid: '12340080-abcd-5678-9abc-def012345678', displayName: 'Radio access technology' },
  messages: { uuid: '12340090-abcd-5678-9abc-def012345678', displayName: 'Messages' },
  emergencyNumber: { uuid: '123400a0-abcd-5678-9abc-def012345678', displayName: 'Emergency number' },
  provisioning: { uuid: '123400b0-abcd-5678-9abc-def012345678', displayName: 'Provisioning' },
  featureSet: { uuid: '123400c0-abcd-5678-9abc-def012345678', displayName: 'Feature set' },
  passkey: { uuid: '123400d0-abcd-5678-9abc-def012345678', displayName: 'Pairing PIN' },
  registrationTimeout: {
    uuid: '123400e0-abcd-5678-9abc-def012345678',
    displayName: 'Modem registration timeout',
  },
  measurements: { uuid: '123400f0-abcd-5678-9abc-def012345678', displayName: 'Measurements' },
  deviceLog: { uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', displayName: 'Nordic UART (device log)' },
} as const satisfies Record<string, GattServiceRow>;

export type GattServiceName = keyof typeof GATT_SERVICES;

/** Every characteristic the device serves, by name. */
export const GATT_CHARACTERISTICS = {
  deviceType: {
    service: 'deviceInformation',
    uuid: '00002a24-0000-1000-8000-00805f9b34fb',
    properties: READ,
    displayName: 'Device type (Model Number)',
  },
  serialNumber: {
    service: 'deviceInformation',
    uuid: '00002a25-0000-1000-8000-00805f9b34fb',
    properties: READ,
    displayName: 'Serial Number',
  },
  firmwareVersion: {
    service: 'deviceInformation',
    uuid: '00002a26-0000-1000-8000-00805f9b34fb',
    properties: READ,
    displayName: 'Firmware version',
  },
  hardwareVersion: {
    service: 'deviceInformation',
    uuid: '00002a27-0000-1000-8000-00805f9b34fb',
    properties: READ,
    displayName: 'Hardware version',
  },
  channel: {
    service: 'firmwareChannel',
    uuid: '12340061-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Firmware channel',
  },
  networkStatus: {
    service: 'networkStatus',
    uuid: '12340003-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Network status',
  },
  batteryLevel: {
    service: 'battery',
    uuid: '12340011-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Battery level',
  },
  chargeStatus: {
    service: 'battery',
    uuid: '12340012-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Charge status',
  },
  uplinkInterval: {
    service: 'uplinkInterval',
    uuid: '12340021-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Uplink interval',
  },
  staticLocation: {
    service: 'staticLocation',
    uuid: '12340031-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Static location',
  },
  activityClass: {
    service: 'activity',
    uuid: '12340051-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Activity class',
  },
  apn: {
    service: 'modemApn',
    uuid: '12340071-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Modem APN',
  },
  ratMode: {
    service: 'modemRat',
    uuid: '12340081-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Radio access technology',
  },
  messageCommand: {
    service: 'messages',
    uuid: '12340092-abcd-5678-9abc-def012345678',
    properties: WRITE,
    displayName: 'Message command',
  },
  messageStatus: {
    service: 'messages',
    uuid: '12340093-abcd-5678-9abc-def012345678',
    properties: { indicate: true },
    displayName: 'Message status',
  },
  emergencyNumber: {
    service: 'emergencyNumber',
    uuid: '123400a1-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Emergency number',
  },
  // Some firmware takes the credentials without response; the link writes the way discovery says.
  provisioning: {
    service: 'provisioning',
    uuid: '123400b1-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Provisioning',
  },
  featureSet: {
    service: 'featureSet',
    uuid: '123400c1-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Feature set',
  },
  // A secret: the device never lets it be read back.
  pin: {
    service: 'passkey',
    uuid: '123400d1-abcd-5678-9abc-def012345678',
    properties: WRITE,
    displayName: 'Pairing PIN',
  },
  registrationTimeout: {
    service: 'registrationTimeout',
    uuid: '123400e1-abcd-5678-9abc-def012345678',
    properties: READ_WRITE,
    displayName: 'Modem registration timeout',
  },
  measurements: {
    service: 'measurements',
    uuid: '123400f1-abcd-5678-9abc-def012345678',
    properties: READ,
    displayName: 'Measurements',
  },
  // The log console's input: the device serves it, the app never writes it.
  nusRx: {
    service: 'deviceLog',
    uuid: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    properties: { writeWithResponse: true, writeWithoutResponse: true },
    displayName: 'NUS RX',
  },
  nusTx: {
    service: 'deviceLog',
    uuid: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
    properties: { notify: true },
    displayName: 'NUS TX (device log)',
  },
} as const satisfies Record<string, GattCharacteristicRow>;

export type GattCharacteristicName = keyof typeof GATT_CHARACTERISTICS;

export const GATT_CHARACTERISTIC_NAMES = Object.keys(GATT_CHARACTERISTICS) as GattCharacteristicName[];

/** The UUID of the service that holds a characteristic. */
export function serviceUuidOf(name: GattCharacteristicName): string {
  return GATT_SERVICES[GATT_CHARACTERISTICS[name].service].uuid;
}

const uuidsOf = (name: GattCharacteristicName): { service: string; char: string } => ({
  service: serviceUuidOf(name),
  char: GATT_CHARACTERISTICS[name].uuid,
});

/** Every service that holds a characteristic of the profile, once each. */
export const PROFILE_SERVICE_UUIDS: readonly string[] = [
  ...new Set(GATT_CHARACTERISTIC_NAMES.map(serviceUuidOf)),
];

export const BLE_UUIDS = {
  deviceType: uuidsOf('deviceType'),
  serialNumber: uuidsOf('serialNumber'),
  firmwareVersion: uuidsOf('firmwareVersion'),
  hardwareVersion: uuidsOf('hardwareVersion'),
  dfuChannel: uuidsOf('channel'),
} as const;

// Plain strings, as the constants always were: a list of them is a list of UUIDs, not of these ones.
const services: Record<GattServiceName, GattServiceRow> = GATT_SERVICES;
const chars: Record<GattCharacteristicName, GattCharacteristicRow> = GATT_CHARACTERISTICS;

export const NETWORK_STATUS_SERVICE_UUID = services.networkStatus.uuid;
export const NETWORK_STATUS_CHARACTERISTIC_UUID = chars.networkStatus.uuid;

export const BATTERY_SERVICE_UUID = services.battery.uuid;
export const BATTERY_LEVEL_CHARACTERISTIC_UUID = chars.batteryLevel.uuid;
export const CHARGE_STATUS_CHARACTERISTIC_UUID = chars.chargeStatus.uuid;

export const UPLINK_INTERVAL_SERVICE_UUID = services.uplinkInterval.uuid;
export const UPLINK_INTERVAL_CHARACTERISTIC_UUID = chars.uplinkInterval.uuid;

export const GNSS_SERVICE_UUID = services.staticLocation.uuid;
export const GNSS_CHAR_UUID = chars.staticLocation.uuid;

export const ACTIVITY_SERVICE_UUID = services.activity.uuid;
export const ACTIVITY_CLASS_CHARACTERISTIC_UUID = chars.activityClass.uuid;

export const MODEM_APN_SERVICE_UUID = services.modemApn.uuid;
export const MODEM_APN_CHARACTERISTIC_UUID = chars.apn.uuid;

export const MODEM_RAT_SERVICE_UUID = services.modemRat.uuid;
export const MODEM_RAT_CHARACTERISTIC_UUID = chars.ratMode.uuid;

export const MESSAGE_SERVICE_UUID = services.messages.uuid;
export const MESSAGE_COMMAND_CHARACTERISTIC_UUID = chars.messageCommand.uuid;
export const MESSAGE_STATUS_CHARACTERISTIC_UUID = chars.messageStatus.uuid;

export const EMERGENCY_NUMBER_SERVICE_UUID = services.emergencyNumber.uuid;
export const EMERGENCY_NUMBER_CHARACTERISTIC_UUID = chars.emergencyNumber.uuid;

export const PROVISIONING_SERVICE_UUID = services.provisioning.uuid;
export const PROVISIONING_CHARACTERISTIC_UUID = chars.provisioning.uuid;

export const FEATURE_SERVICE_UUID = services.featureSet.uuid;
export const FEATURE_SET_CHARACTERISTIC_UUID = chars.featureSet.uuid;

export const PASSKEY_SERVICE_UUID = services.passkey.uuid;
export const PIN_CHARACTERISTIC_UUID = chars.pin.uuid;

export const MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID = services.registrationTimeout.uuid;
export const MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID = chars.registrationTimeout.uuid;

export const MEASUREMENTS_SERVICE_UUID = services.measurements.uuid;
export const MEASUREMENTS_READING_CHARACTERISTIC_UUID = chars.measurements.uuid;

export const NUS_SERVICE_UUID = services.deviceLog.uuid;
export const NUS_TX_UUID = chars.nusTx.uuid;

/** Case-insensitive match of a discovered characteristic against a known pair. */
export function matchesCharacteristic(
  info: { serviceUUID: string; uuid: string },
  serviceUUID: string,
  characteristicUUID: string,
): boolean {
  return (
    info.serviceUUID.toLowerCase() === serviceUUID.toLowerCase() &&
    info.uuid.toLowerCase() === characteristicUUID.toLowerCase()
  );
}
