import { useEffect, useRef, useState } from 'react';
import { readUnsignedLittleEndianCharacteristic, readUtf8Characteristic } from '../../link';
import { describeError } from '../../lib';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_CHARACTERISTIC_UUID,
  NETWORK_STATUS_SERVICE_UUID,
} from '../../telemetry';
import { batteryValue } from './measurementRules';

export const STATUS_POLL_MS = 5000;
export const BATTERY_POLL_MS = 5000;
export const RSSI_POLL_MS = 2000;

export interface DeviceStatus {
  statusText: string;
  phoneRssi: number | null;
  battery: number | null;
  chargeStatus: string;
}

const EMPTY: DeviceStatus = { statusText: '', phoneRssi: null, battery: null, chargeStatus: '' };

export interface DeviceStatusInputs {
  device: DeviceHandle | null;
  legacy: boolean;
  hasBattery: boolean;
  isDfuInProgress: boolean;
  devConsole: DevConsole;
}

/**
 * Network status, battery, charge status and phone RSSI of the connected device.
 * Each read checks, when it is due, that a device is there and no update runs;
 * results of an evaluation that was replaced are dropped.
 */
export function useDeviceStatusPolling({
  device,
  legacy,
  hasBattery,
  isDfuInProgress,
  devConsole,
}: DeviceStatusInputs): DeviceStatus {
  const [status, setStatus] = useState<DeviceStatus>(EMPTY);
  const log = useRef(devConsole);
  log.current = devConsole;

  useEffect(() => {
    if (!device || legacy) {
      setStatus(EMPTY);
      return;
    }
    let active = true;
    const update = (patch: Partial<DeviceStatus>) => {
      if (active) setStatus((current) => ({ ...current, ...patch }));
    };
    const mayRead = () => active && !isDfuInProgress;

    const readText = async (serviceUUID: string, characteristicUUID: string): Promise<string> => {
      if (!mayRead()) return '';
      try {
        return await readUtf8Characteristic(device, serviceUUID, characteristicUUID);
      } catch (error) {
        if (active) log.current.log(`Error reading ${characteristicUUID}: ${describeError(error)}`);
        return '';
      }
    };
    const readNumber = async (serviceUUID: string, characteristicUUID: string): Promise<number | null> => {
      if (!mayRead()) return null;
      try {
        return await readUnsignedLittleEndianCharacteristic(device, serviceUUID, characteristicUUID);
      } catch (error) {
        if (active) log.current.log(`Error reading ${characteristicUUID}: ${describeError(error)}`);
        return null;
      }
    };

    const readStatus = async () => {
      const statusText = await readText(NETWORK_STATUS_SERVICE_UUID, NETWORK_STATUS_CHARACTERISTIC_UUID);
      update({ statusText });
    };
    const readBattery = async () => {
      const level = await readNumber(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID);
      const chargeStatus = await readText(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
      update({ battery: batteryValue(level), chargeStatus });
    };
    const readRssi = async () => {
      if (!mayRead()) return;
      try {
        const rssi = await device.readRssi();
        if (!active) return;
        log.current.log(`RSSI updated: ${rssi}`);
        update({ phoneRssi: rssi });
      } catch (error) {
        if (active) log.current.log(`RSSI read error: ${describeError(error)}`);
      }
    };

    setStatus({ ...EMPTY, phoneRssi: device.rssi });
    void readStatus();
    const timers = [setInterval(readStatus, STATUS_POLL_MS), setInterval(readRssi, RSSI_POLL_MS)];
    if (hasBattery) {
      void readBattery();
      timers.push(setInterval(readBattery, BATTERY_POLL_MS));
    }
    return () => {
      active = false;
      timers.forEach(clearInterval);
    };
  }, [device, legacy, hasBattery, isDfuInProgress]);

  return status;
}
