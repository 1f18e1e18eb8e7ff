import type { CharacteristicInfo } from '../link/characteristics';
import { NUS_TX_UUID } from '../link/profile';
import { removeNul, trimWhiteSpace } from '../lib/text';

/** The service UUID is deliberately not compared: any notifiable NUS TX counts. */
export function hasNusLoggerCharacteristic(characteristics: readonly CharacteristicInfo[]): boolean {
  const wanted = NUS_TX_UUID.toLowerCase();
  return characteristics.some((info) => info.isNotifiable && info.uuid.toLowerCase() === wanted);
}

export function isDevelopmentChannel(channel: string | null | undefined): boolean {
  if (channel == null) return false;
  return trimWhiteSpace(removeNul(channel)).toLowerCase() === 'dev';
}

/** The live Logger tab is for development devices only. */
export function shouldShowLoggerScreen(
  isConnected: boolean,
  hasNusLogger: boolean,
  deviceChannel: string | null | undefined,
): boolean {
  return isConnected && hasNusLogger && isDevelopmentChannel(deviceChannel);
}

/** Every other device with a known channel offers the log archive instead. */
export function shouldShowLogCollection(
  isConnected: boolean,
  hasNusLogger: boolean,
  deviceChannel: string | null | undefined,
): boolean {
  return isConnected && hasNusLogger && deviceChannel != null && !isDevelopmentChannel(deviceChannel);
}
