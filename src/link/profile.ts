/**
 * The device's GATT profile: every service and characteristic the app uses.
 * UUIDs are lower-case 8-4-4-4-12 text. The codec modules re-export the pairs
 * they own, so a reader finds each layout beside its UUIDs.
 */

const DEVICE_INFORMATION_SERVICE_UUID = '0000180a-0000-1000-8000-00805f9b34fb';

export const BLE_UUIDS = {
  deviceType: { service: DEVICE_INFORMATION_SERVICE_UUID, char: '00002a24-0000-1000-8000-00805f9b34fb' },
  serialNumber: { service: DEVICE_INFORMATION_SERVICE_UUID, char: '00002a25-0000-1000-8000-00805f9b34fb' },
  firmwareVersion: { service: DEVICE_INFORMATION_SERVICE_UUID, char: '00002a26-0000-1000-8000-00805f9b34fb' },
  hardwareVersion: { service: DEVICE_INFORMATION_SERVICE_UUID, char: '00002a27-0000-1000-8000-00805f9b34fb' },
  dfuChannel: {
    service: '12340060-abcd-5678-9abc-def012345678',
    char: '12340061-abcd-5678-9abc-def012345678',
  },
} as const;

export const NETWORK_STATUS_SERVICE_UUID = '12340001-abcd-5678-9abc-def012345678';
export const NETWORK_STATUS_CHARACTERISTIC_UUID = '12340003-abcd-5678-9abc-def012345678';

export const BATTERY_SERVICE_UUID = '12340010-abcd-5678-9abc-def012345678';
export const BATTERY_LEVEL_CHARACTERISTIC_UUID = '12340011-abcd-5678-9abc-def012345678';
export const CHARGE_STATUS_CHARACTERISTIC_UUID = '12340012-abcd-5678-9abc-def012345678';

export const UPLINK_INTERVAL_SERVICE_UUID = '12340020-abcd-5678-9abc-def012345678';
export const UPLINK_INTERVAL_CHARACTERISTIC_UUID = '12340021-abcd-5678-9abc-def012345678';

export const GNSS_SERVICE_UUID = '12340030-abcd-5678-9abc-def012345678';
export const GNSS_CHAR_UUID = '12340031-abcd-5678-9abc-def012345678';

export const ACTIVITY_SERVICE_UUID = '12340050-abcd-5678-9abc-def012345678';
export const ACTIVITY_CLASS_CHARACTERISTIC_UUID = '12340051-abcd-5678-9abc-def012345678';

export const MODEM_APN_SERVICE_UUID = '12340070-abcd-5678-9abc-def012345678';
export const MODEM_APN_CHARACTERISTIC_UUID = '12340071-abcd-5678-9abc-def012345678';

export const MODEM_RAT_SERVICE_UUID = '12340080-abcd-5678-9abc-def012345678';
export const MODEM_RAT_CHARACTERISTIC_UUID = '12340081-abcd-5678-9abc-def012345678';

export const MESSAGE_SERVICE_UUID = '12340090-abcd-5678-9abc-def012345678';
export const MESSAGE_COMMAND_CHARACTERISTIC_UUID = '12340092-abcd-5678-9abc-def012345678';
export const MESSAGE_STATUS_CHARACTERISTIC_UUID = '12340093-abcd-5678-9abc-def012345678';

export const EMERGENCY_NUMBER_SERVICE_UUID = '123400a0-abcd-5678-9abc-def012345678';
export const EMERGENCY_NUMBER_CHARACTERISTIC_UUID = '123400a1-abcd-5678-9abc-def012345678';

export const PROVISIONING_SERVICE_UUID = '123400b0-abcd-5678-9abc-def012345678';
export const PROVISIONING_CHARACTERISTIC_UUID = '123400b1-abcd-5678-9abc-def012345678';

export const FEATURE_SERVICE_UUID = '123400c0-abcd-5678-9abc-def012345678';
export const FEATURE_SET_CHARACTERISTIC_UUID = '123400c1-abcd-5678-9abc-def012345678';

export const PASSKEY_SERVICE_UUID = '123400d0-abcd-5678-9abc-def012345678';
export const PIN_CHARACTERISTIC_UUID = '123400d1-abcd-5678-9abc-def012345678';

export const MODEM_REGISTRATION_TIMEOUT_SERVICE_UUID = '123400e0-abcd-5678-9abc-def012345678';
export const MODEM_REGISTRATION_TIMEOUT_CHARACTERISTIC_UUID = '123400e1-abcd-5678-9abc-def012345678';

export const MEASUREMENTS_SERVICE_UUID = '123400f0-abcd-5678-9abc-def012345678';
export const MEASUREMENTS_READING_CHARACTERISTIC_UUID = '123400f1-abcd-5678-9abc-def012345678';

export const NUS_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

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
