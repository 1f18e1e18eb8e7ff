import { useEffect, useRef, useState } from 'react';
import { describeError } from '../../lib';
import type { DevConsole, DeviceHandle } from '../../platform/types';
import { readMeasurementReading, type MeasurementReading } from '../../telemetry';

export const MEASUREMENT_POLL_MS = 5000;

export interface MeasurementInputs {
  device: DeviceHandle | null;
  legacy: boolean;
  hasMeasurements: boolean;
  hasAnalogInputs: boolean;
  isDfuInProgress: boolean;
  devConsole: DevConsole;
}

/** The last measurement reading; a result from a replaced evaluation is dropped. */
export function useMeasurementPolling({
  device,
  legacy,
  hasMeasurements,
  hasAnalogInputs,
  isDfuInProgress,
  devConsole,
}: MeasurementInputs): MeasurementReading | null {
  const [reading, setReading] = useState<MeasurementReading | null>(null);
  const log = useRef(devConsole);
  log.current = devConsole;

  useEffect(() => {
    setReading(null);
    if (!device || legacy || !hasMeasurements || isDfuInProgress) return;
    let active = true;
    const poll = async () => {
      try {
        const next = await readMeasurementReading(device, hasAnalogInputs);
        if (active) setReading(next);
      } catch (error) {
        if (!active) return;
        log.current.log(`Error reading measurements: ${describeError(error)}`);
        setReading(null);
      }
    };
    void poll();
    const timer = setInterval(poll, MEASUREMENT_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [device, legacy, hasMeasurements, hasAnalogInputs, isDfuInProgress]);

  return reading;
}
