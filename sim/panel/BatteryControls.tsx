/**
 * A tracker's battery in the simulator panel: its level and whether it is on
 * the charger, set by hand so low-battery paths (the update's battery rule)
 * can be tried. The tracker keeps draining or charging from there.
 */
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
} from '../../src/link/profile';
import type { VirtualTracker } from '../tracker';
import { deep, edge, faint, Switch, trackerSlug } from './panelWidgets';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function BatteryControls({ tracker }: { tracker: VirtualTracker }) {
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => tracker.onChange(refresh), [tracker]);
  const levelBytes = tracker.value(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID);
  const chargeBytes = tracker.value(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
  const level = levelBytes && levelBytes.length > 0 ? levelBytes[0] : null;
  const charging = chargeBytes ? decoder.decode(chargeBytes).toLowerCase() === 'charging' : false;
  // What is typed stays until it is a level the tracker can hold.
  const [typed, setTyped] = useState<string | null>(null);
  if (level === null) return null;

  const slug = trackerSlug(tracker.id);
  const inputId = `sim-battery-${slug}`;
  const setLevel = (text: string) => {
    setTyped(text);
    if (!/^\d{1,3}$/.test(text) || Number(text) > 100) return;
    tracker.setValue(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID, Uint8Array.of(Number(text)));
    setTyped(null);
  };

  return (
    <div>
      <div style={styles.row}>
        <label htmlFor={inputId}>Battery (%)</label>
        <input
          id={inputId}
          data-testid={inputId}
          style={styles.input}
          inputMode="numeric"
          value={typed ?? String(level)}
          onChange={(event) => setLevel(event.currentTarget.value)}
          onBlur={() => setTyped(null)}
        />
      </div>
      <Switch
        testId={`sim-charging-${slug}`}
        label="On the charger"
        checked={charging}
        onChange={(on) =>
          tracker.setValue(
            BATTERY_SERVICE_UUID,
            CHARGE_STATUS_CHARACTERISTIC_UUID,
            encoder.encode(on ? 'charging' : 'discharging'),
          )
        }
      />
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  row: { display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0', color: faint },
  input: {
    width: 56,
    background: deep,
    color: '#FFFFFF',
    border: `1px solid ${edge}`,
    borderRadius: 6,
    padding: '2px 4px',
    font: 'inherit',
  },
};
