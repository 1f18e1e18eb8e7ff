/**
 * One round of measurement polling: a reading at once and every 5 s. A failed
 * read leaves no reading until the next one succeeds. Ending the round drops
 * a reading still on its way.
 */
import { describeError } from '../lib/errors';
import type { DeviceHandle } from '../platform/types';
import { readMeasurementReading, type MeasurementReading } from './measurementReading';
import type { ReadSink } from './statusPolling';

export const MEASUREMENT_POLL_MS = 5000;

export interface MeasurementRound {
  device: DeviceHandle;
  hasAnalogInputs: boolean;
}

export function pollMeasurements(
  round: MeasurementRound,
  sink: ReadSink<MeasurementReading | null>,
): () => void {
  let active = true;
  const poll = async () => {
    try {
      const reading = await readMeasurementReading(round.device, round.hasAnalogInputs);
      if (!active) return;
      sink.succeeded('measurements');
      sink.update(reading);
    } catch (error) {
      if (!active) return;
      sink.failed({ kind: 'measurements', detail: describeError(error) });
      sink.update(null);
    }
  };
  void poll();
  const timer = setInterval(poll, MEASUREMENT_POLL_MS);
  return () => {
    active = false;
    clearInterval(timer);
  };
}
