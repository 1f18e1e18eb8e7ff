/**
 * The simulator panel of the browser build: a strip beside the app (below it
 * on a narrow screen) that lists the virtual trackers and the central with
 * switches for range, link drops, the adapter and message faults, so a
 * person can try reconnection and failure paths by hand. Browser only; it is
 * not part of the app's screens and uses plain DOM elements.
 */
import { useCallback, useEffect, useReducer, useState, type CSSProperties } from 'react';
import type { SimulatedCentral } from '../central';
import { FAST_TIME_SCALE, type SimClock } from '../simClock';
import type { SimulatedDfu } from '../dfu';
import { BatteryControls } from './BatteryControls';
import { CentralSwitch } from './CentralSwitch';
import { FirmwareUpdatePanel } from './FirmwareUpdatePanel';
import type { MessageProtocolBehaviour } from '../messageProtocol';
import type { VirtualTracker } from '../tracker';
import { DiagnosticsControls } from './DiagnosticsControls';
import {
  applyMessageFault,
  centralSwitches,
  MESSAGE_FAULTS,
  NO_MESSAGE_FAULTS,
  NORMAL_LATENCY_MS,
  POWERED_OFF,
  POWERED_ON,
  RADIO_STATE_LABELS,
  setTrackerFault,
  SLOW_LATENCY_MS,
  trackerRadioState,
  type MessageFaultKey,
  type MessageFaultState,
  type TrackerRadioState,
} from './panelModel';
import {
  accent,
  danger,
  deep,
  edge,
  faint,
  Group,
  moonstone,
  muted,
  Switch,
  trackerSlug,
  widgetStyles,
} from './panelWidgets';
import { TrackerProvisioning } from './TrackerProvisioning';

export interface SimulatorPanelProps {
  central: SimulatedCentral;
  /** The message protocol of a tracker, when it has one. */
  messageProtocol?: (trackerId: string) => MessageProtocolBehaviour | null;
  /** Puts every virtual tracker back to its factory state (e.g. clears the saved state and reloads). */
  onReset?: () => void;
  /** The simulated update module, for its switches. */
  dfu?: SimulatedDfu | null;
  /** The virtual world's clock, for the switch that speeds it up. */
  clock?: SimClock;
  initiallyOpen?: boolean;
}

/** Re-renders whenever a tracker reports a change (range, link, restart, values). */
function useTrackerChanges(trackers: readonly VirtualTracker[]): () => void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const unsubscribers = trackers.map((tracker) => tracker.onChange(bump));
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [trackers]);
  return bump;
}

export function SimulatorPanel({
  central,
  messageProtocol,
  onReset,
  dfu,
  initiallyOpen = true,
  clock,
}: SimulatorPanelProps) {
  const [open, setOpen] = useState(initiallyOpen);
  const [trackers] = useState(() => central.allTrackers);
  const refresh = useTrackerChanges(trackers);
  const switches = centralSwitches(central);

  return (
    <section style={panelStyles.panel} data-testid="sim-panel" aria-labelledby="sim-panel-title">
      <button
        type="button"
        style={panelStyles.header}
        aria-expanded={open}
        aria-controls="sim-panel-body"
        onClick={() => setOpen((value) => !value)}
      >
        <span id="sim-panel-title" style={panelStyles.title}>
          Simulator
        </span>
        <span aria-hidden="true">{open ? '▾' : '▸'}</span>
      </button>
      {open ? (
        <div id="sim-panel-body" style={panelStyles.body}>
          <CentralSwitch />
          <Group title="Phone">
            <Switch
              testId="sim-adapter"
              label="Bluetooth adapter on"
              checked={switches.adapterOn}
              onChange={(on) => {
                central.setAdapterState(on ? POWERED_ON : POWERED_OFF);
                refresh();
              }}
            />
            <Switch
              testId="sim-permission"
              label="Bluetooth permission granted"
              checked={switches.permissionGranted}
              onChange={(on) => {
                central.setPermissionGranted(on);
                refresh();
              }}
            />
            <Switch
              testId="sim-slow-radio"
              label={`Slow radio (${SLOW_LATENCY_MS} ms per operation)`}
              checked={switches.slowRadio}
              onChange={(on) => {
                central.setLatency(on ? SLOW_LATENCY_MS : NORMAL_LATENCY_MS);
                refresh();
              }}
            />
            {clock ? (
              <Switch
                testId="sim-fast-time"
                label={`Time ×${FAST_TIME_SCALE} (an hour of readings in a minute)`}
                checked={clock.scale !== 1}
                onChange={(on) => {
                  clock.setScale(on ? FAST_TIME_SCALE : 1);
                  refresh();
                }}
              />
            ) : null}
          </Group>
          <Group title="Virtual trackers">
            {trackers.map((tracker) => (
              <TrackerCard
                key={tracker.id}
                tracker={tracker}
                messageProtocol={messageProtocol?.(tracker.id) ?? null}
                refresh={refresh}
              />
            ))}
          </Group>
          {dfu ? <FirmwareUpdatePanel dfu={dfu} /> : null}
          {central.nearbyDevices.length > 0 ? (
            <Group title="Other devices nearby">
              {central.nearbyDevices.map((device) => (
                <Switch
                  key={device.id}
                  testId={`sim-nearby-${device.id}`}
                  label={`${device.name ?? '(no name)'} in range`}
                  checked={device.inRange !== false}
                  onChange={(on) => {
                    central.setNearbyInRange(device.id, on);
                    refresh();
                  }}
                />
              ))}
            </Group>
          ) : null}
          {onReset ? (
            <button type="button" style={panelStyles.resetButton} data-testid="sim-reset" onClick={onReset}>
              Reset virtual trackers
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

function TrackerCard({
  tracker,
  messageProtocol,
  refresh,
}: {
  tracker: VirtualTracker;
  messageProtocol: MessageProtocolBehaviour | null;
  refresh: () => void;
}) {
  const state = trackerRadioState(tracker);
  // The protocol offers setters only, so the panel remembers what it switched.
  const [faults, setFaults] = useState<MessageFaultState>(NO_MESSAGE_FAULTS);
  const setFault = useCallback(
    (key: MessageFaultKey, on: boolean) => {
      if (!messageProtocol) return;
      applyMessageFault(messageProtocol, key, on);
      setFaults((previous) => ({ ...previous, [key]: on }));
    },
    [messageProtocol],
  );
  const slug = trackerSlug(tracker.id);

  return (
    <article
      style={panelStyles.card}
      data-testid={`sim-tracker-${tracker.id}`}
      aria-label={`${tracker.name ?? tracker.id}, ${RADIO_STATE_LABELS[state]}`}
    >
      <div style={panelStyles.cardHeader}>
        <div style={{ minWidth: 0 }}>
          <div style={panelStyles.trackerName}>{tracker.name ?? '(no name)'}</div>
          <div style={panelStyles.trackerId}>
            {tracker.id} · <span style={{ whiteSpace: 'nowrap' }}>fw {tracker.firmwareVersion || '—'}</span>
          </div>
        </div>
        <span
          style={{ ...panelStyles.badge, ...badgeColours[state] }}
          data-testid={`sim-state-${tracker.id}`}
        >
          {RADIO_STATE_LABELS[state]}
        </span>
      </div>
      <Switch
        testId={`sim-range-${slug}`}
        label="In range"
        checked={tracker.inRange}
        onChange={(on) => tracker.setInRange(on)}
      />
      <Switch
        testId={`sim-refuse-direct-${slug}`}
        label="Refuse direct connection"
        checked={tracker.faults.refuseDirectConnection}
        onChange={(on) => {
          setTrackerFault(tracker, 'refuseDirectConnection', on);
          refresh();
        }}
      />
      <Switch
        testId={`sim-drop-after-write-${slug}`}
        label="Drop link after next write"
        checked={tracker.faults.dropLinkAfterNextWrite}
        onChange={(on) => {
          setTrackerFault(tracker, 'dropLinkAfterNextWrite', on);
          refresh();
        }}
      />
      <BatteryControls tracker={tracker} />
      <TrackerProvisioning tracker={tracker} />
      {messageProtocol ? (
        <details style={widgetStyles.details}>
          <summary style={widgetStyles.summary}>Message faults</summary>
          {MESSAGE_FAULTS.map((fault) => (
            <Switch
              key={fault.key}
              testId={`sim-${fault.key}-${slug}`}
              label={fault.label}
              checked={faults[fault.key]}
              onChange={(on) => setFault(fault.key, on)}
            />
          ))}
        </details>
      ) : null}
      <DiagnosticsControls tracker={tracker} />
      <div style={panelStyles.actions}>
        <button
          type="button"
          style={{
            ...panelStyles.actionButton,
            ...(state !== 'linked' ? widgetStyles.buttonDisabled : null),
          }}
          disabled={state !== 'linked'}
          data-testid={`sim-drop-${slug}`}
          onClick={() => tracker.dropLink('Connection lost')}
        >
          Drop link
        </button>
        <button
          type="button"
          style={{
            ...panelStyles.actionButton,
            ...(state === 'restarting' ? widgetStyles.buttonDisabled : null),
          }}
          disabled={state === 'restarting'}
          data-testid={`sim-reboot-${slug}`}
          onClick={() => tracker.reboot()}
        >
          Restart
        </button>
      </div>
    </article>
  );
}

const badgeColours: Record<TrackerRadioState, CSSProperties> = {
  linked: { color: moonstone, borderColor: moonstone },
  advertising: { color: muted, borderColor: edge },
  outOfRange: { color: danger, borderColor: danger },
  restarting: { color: accent, borderColor: accent },
};

const panelStyles: Record<string, CSSProperties> = {
  panel: { ...widgetStyles.panel, overflow: 'hidden' },
  header: {
    width: '100%',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: '10px 14px',
    background: deep,
    color: '#FFFFFF',
    border: 'none',
    cursor: 'pointer',
    font: 'inherit',
  },
  title: { fontWeight: 700, letterSpacing: 1, textTransform: 'uppercase', fontSize: 12 },
  body: { ...widgetStyles.body, maxHeight: 'calc(100vh - 120px)', overflowY: 'auto' },
  card: {
    border: '1px solid #1A535D',
    borderRadius: 10,
    padding: '8px 10px',
    marginBottom: 8,
    background: '#08081C',
  },
  cardHeader: {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 8,
    marginBottom: 4,
  },
  trackerName: { fontWeight: 600, color: '#FFFFFF', overflow: 'hidden', textOverflow: 'ellipsis' },
  trackerId: { fontFamily: 'monospace', fontSize: 11, color: faint },
  badge: {
    flex: 'none',
    border: '1px solid',
    borderRadius: 999,
    padding: '1px 8px',
    fontSize: 11,
    whiteSpace: 'nowrap',
  },
  actions: { display: 'flex', gap: 8, marginTop: 6 },
  actionButton: { ...widgetStyles.button, flex: 1 },
  resetButton: {
    width: '100%',
    marginTop: 4,
    padding: '6px 8px',
    borderRadius: 8,
    border: `1px solid ${danger}`,
    background: 'transparent',
    color: danger,
    font: 'inherit',
    cursor: 'pointer',
  },
};
