import type { LastSeen } from './telemetryTypes';
import { lastLinkedSample, type TrendSample } from './trendHistory';

/** When the device was last linked, and the last battery and signal it gave (maybe a little earlier). */
export function lastSeenOf(samples: readonly TrendSample[]): LastSeen | null {
  const last = lastLinkedSample(samples);
  if (!last) return null;
  let batteryPercent: number | null = null;
  let signal: LastSeen['signal'] = null;
  for (let i = samples.length - 1; i >= 0 && (batteryPercent === null || signal === null); i -= 1) {
    const sample = samples[i];
    if (!sample.linked) continue;
    batteryPercent ??= sample.batteryPercent;
    if (signal === null && sample.rsrp !== null) signal = { rsrp: sample.rsrp, radio: sample.radio };
  }
  return { at: last.at, batteryPercent, signal };
}
