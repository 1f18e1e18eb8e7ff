import { useBle } from '../../link/BleProvider';
import { SettingsSection } from '../../ui';

/** The Firmware Update section; visible for devices that take updates, and while an update or its error lasts. */
export function FirmwareUpdateSection() {
  const ble = useBle();
  const visible =
    ble.supportsFeature('dfu') || ble.isDfuInProgress || ble.isDfuReconnecting || ble.dfuError !== null;
  if (!visible) return null;
  return <SettingsSection title="Firmware Update" testID="settings-firmware-update" />;
}
