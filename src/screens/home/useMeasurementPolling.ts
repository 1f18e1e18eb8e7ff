import { useEffect, useEffectEvent, useMemo, useState } from 'react';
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
  // Each evaluation is a new object; a reading counts only for the evaluation that made it.
  const evaluation = useMemo(
    () => ({ device, legacy, hasMeasurements, hasAnalogInputs, isDfuInProgress }),
    [device, legacy, hasMeasurements, hasAnalogInputs, isDfuInProgress],
  );
  const [latest, setLatest] = useState<{ evaluation: object; reading: MeasurementReading | null } | null>(
    null,
  );
  const logFailure = useEffectEvent((error: unknown) =>
    devConsole.log(`Error reading measurements: ${describeError(error)}`),
  );

  useEffect(() => {
    const { device: target } = evaluation;
    if (!target || evaluation.legacy || !evaluation.hasMeasurements || evaluation.isDfuInProgress) return;
    let active = true;
    const poll = async () => {
      try {
        const reading = await readMeasurementReading(target, evaluation.hasAnalogInputs);
        if (active) setLatest({ evaluation, reading });
      } catch (error) {
        if (!active) return;
        logFailure(error);
        setLatest({ evaluation, reading: null });
      }
    };
    void poll();
    const timer = setInterval(poll, MEASUREMENT_POLL_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [evaluation]);

  return latest?.evaluation === evaluation ? latest.reading : null;
}
