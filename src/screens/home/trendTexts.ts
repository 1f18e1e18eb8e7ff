import type { LastSeen } from '../../telemetry';
import { formatClock } from './linkView';

/** "Last connected 10:41 · battery 87 % · signal -95 dBm over satellite", as far as it is known. */
export function lastSeenText(lastSeen: LastSeen | null, now: number): string | null {
  if (!lastSeen) return null;
  const parts = [`Last connected ${formatClock(lastSeen.at, now)}`];
  if (lastSeen.batteryPercent !== null) parts.push(`battery ${lastSeen.batteryPercent} %`);
  const { signal } = lastSeen;
  if (signal)
    parts.push(`signal ${signal.rsrp} dBm ${signal.radio === 'CATM' ? 'over CAT-M' : 'over satellite'}`);
  return parts.join(' · ');
}
