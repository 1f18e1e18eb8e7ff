/**
 * The diagnostic switches of one demo tracker in the simulator panel: what
 * activity it senses (by itself, or pinned to one class), whether reading the
 * activity fails, and how chatty its log is, with a button for a burst.
 * Plain DOM elements, like the rest of the panel.
 */
import { useEffect, useReducer, type CSSProperties } from 'react';
import { ACTIVITY_CLASS_CHARACTERISTIC_UUID, ACTIVITY_SERVICE_UUID } from '../../src/link/profile';
import { ACTIVITY_CLASS_NAMES } from '../activityModel';
import { characteristicKey } from '../deviceValues';
import { demoDiagnostics } from '../diagnosticsDemo';
import { CHATTY_LINES_PER_SECOND } from '../logFlood';
import type { VirtualTracker } from '../tracker';
import { deep, edge, faint, Switch, trackerSlug, widgetStyles } from './panelWidgets';

export const PANEL_BURST_LINES = 2000;
/** A class newer firmware might report; the app must show it as unknown. */
export const UNKNOWN_ACTIVITY_CODE = 7;
const AUTOMATIC = 'auto';
const ACTIVITY_KEY = characteristicKey(ACTIVITY_SERVICE_UUID, ACTIVITY_CLASS_CHARACTERISTIC_UUID);

export function DiagnosticsControls({ tracker }: { tracker: VirtualTracker }) {
  const diagnostics = demoDiagnostics(tracker);
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!diagnostics) return undefined;
    const unsubscribers = [diagnostics.activity.onChange(refresh), diagnostics.flood.onChange(refresh)];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [diagnostics]);
  if (!diagnostics) return null;

  const { activity, flood } = diagnostics;
  const slug = trackerSlug(tracker.id);
  const selectId = `sim-activity-${slug}`;
  const readsFail = ACTIVITY_KEY in tracker.faults.failedReads;
  const current = ACTIVITY_CLASS_NAMES[activity.activityClass] ?? `Unknown (${activity.activityClass})`;

  return (
    <details style={widgetStyles.details} data-testid={`sim-diagnostics-${slug}`}>
      <summary style={widgetStyles.summary}>Activity and log</summary>
      <div style={controlStyles.row}>
        <label htmlFor={selectId}>Activity</label>
        <select
          id={selectId}
          data-testid={selectId}
          style={controlStyles.select}
          value={activity.isPinned ? String(activity.activityClass) : AUTOMATIC}
          onChange={(event) => {
            const choice = event.currentTarget.value;
            if (choice === AUTOMATIC) activity.release();
            else activity.pin(Number(choice));
          }}
        >
          <option value={AUTOMATIC}>Changes by itself</option>
          {ACTIVITY_CLASS_NAMES.map((name, code) => (
            <option key={name} value={String(code)}>
              {`${code} ${name}`}
            </option>
          ))}
          <option value={String(UNKNOWN_ACTIVITY_CODE)}>{`${UNKNOWN_ACTIVITY_CODE} (unknown class)`}</option>
        </select>
      </div>
      <div style={controlStyles.note} data-testid={`sim-activity-now-${slug}`}>
        {`Senses now: ${current}`}
      </div>
      <Switch
        testId={`sim-activity-fail-${slug}`}
        label="Activity reads fail"
        checked={readsFail}
        onChange={(on) => {
          tracker.failRead(
            ACTIVITY_SERVICE_UUID,
            ACTIVITY_CLASS_CHARACTERISTIC_UUID,
            on ? { message: 'Activity sensor not ready' } : null,
          );
          refresh();
        }}
      />
      <Switch
        testId={`sim-log-chatty-${slug}`}
        label={`Chatty log (${CHATTY_LINES_PER_SECOND} lines/s)`}
        checked={flood.isChatty}
        onChange={(on) => flood.setChatty(on)}
      />
      <button
        type="button"
        style={controlStyles.button}
        data-testid={`sim-log-burst-${slug}`}
        disabled={!tracker.isConnected}
        onClick={() => flood.burst(PANEL_BURST_LINES)}
      >
        {flood.burstRemaining > 0
          ? `Sending… ${flood.burstRemaining} lines to go`
          : `Log burst (${PANEL_BURST_LINES.toLocaleString('en')} lines)`}
      </button>
    </details>
  );
}

const controlStyles: Record<string, CSSProperties> = {
  row: { display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' },
  select: {
    flex: 1,
    minWidth: 0,
    background: deep,
    color: '#FFFFFF',
    border: `1px solid ${edge}`,
    borderRadius: 6,
    padding: '2px 4px',
    font: 'inherit',
  },
  note: { color: faint, fontSize: 11, padding: '0 0 3px' },
  button: { ...widgetStyles.button, width: '100%', marginTop: 4 },
};
