// Battery level is an unsigned little-endian percentage and charge status plain text; both are
// decoded with the link's value functions, so only their addresses live here.
export {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from '../link/profile';
