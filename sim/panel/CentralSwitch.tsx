/**
 * The switch between the virtual trackers and real ones over the browser's
 * Web Bluetooth. It reloads the page with `?central=web-bluetooth` added or
 * removed, so the choice shows in the address and survives a reload. Shown in
 * the simulator panel, and alone beside the app while real trackers are used.
 */
import type { CSSProperties } from 'react';
import { addressWithCentral, chosenCentral, type CentralKind } from '../../src/platform/web/centralChoice';
import { browserBluetooth } from '../../src/platform/web/webBluetoothApi';

export interface CentralSwitchProps {
  /** Which central the page runs on; read from the address unless told. */
  current?: CentralKind;
  /** Whether the browser offers Web Bluetooth; asked of the browser unless told. */
  available?: boolean;
  /** Opens an address; the page's own navigation unless told. */
  navigate?: (href: string) => void;
  /** The page's address; the current one unless told. */
  href?: string;
}

export function CentralSwitch({
  current = chosenCentral(window.location.search),
  available = browserBluetooth() !== null,
  navigate = (href) => window.location.assign(href),
  href = window.location.href,
}: CentralSwitchProps) {
  const on = current === 'web-bluetooth';
  // Turning it off is always possible, also in a browser without Web Bluetooth.
  const disabled = !available && !on;
  return (
    <fieldset style={styles.group} data-testid="central-switch">
      <legend style={styles.legend}>Bluetooth</legend>
      <label style={{ ...styles.row, ...(disabled ? styles.disabled : null) }}>
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          checked={on}
          disabled={disabled}
          data-testid="central-web-bluetooth"
          aria-describedby="central-switch-hint"
          onChange={(event) =>
            navigate(addressWithCentral(href, event.currentTarget.checked ? 'web-bluetooth' : 'simulator'))
          }
          style={styles.checkbox}
        />
        <span>Real trackers over Web Bluetooth</span>
      </label>
      <p id="central-switch-hint" style={styles.hint}>
        {!available
          ? 'This browser has no Web Bluetooth. Use Chrome or Edge on a computer, over https:// or localhost.'
          : on
            ? "The app talks to trackers near this computer; the browser's list picks each one."
            : 'The app talks to the virtual trackers below.'}
      </p>
    </fieldset>
  );
}

/** What stands beside the app while it runs on real trackers: the way back to the virtual ones. */
export function WebBluetoothPanel(props: CentralSwitchProps) {
  return (
    <section style={styles.panel} data-testid="web-bluetooth-panel" aria-label="Bluetooth">
      <div style={styles.body}>
        <CentralSwitch current="web-bluetooth" {...props} />
      </div>
    </section>
  );
}

const styles: Record<string, CSSProperties> = {
  panel: {
    boxSizing: 'border-box',
    width: '100%',
    border: '1px solid #2C6A75',
    borderRadius: 14,
    background: '#0c1424',
    color: '#DCE7E9',
    fontFamily: 'system-ui, sans-serif',
    fontSize: 13,
  },
  body: { padding: '8px 12px 12px' },
  group: { border: 'none', margin: '6px 0', padding: 0 },
  legend: {
    padding: 0,
    marginBottom: 6,
    color: '#A9C1C6',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  row: { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', cursor: 'pointer' },
  checkbox: { width: 16, height: 16, margin: 0, accentColor: '#BED419' },
  disabled: { opacity: 0.55, cursor: 'not-allowed' },
  hint: { margin: '2px 0 0 24px', color: '#A9C1C6', fontSize: 12, lineHeight: 1.4 },
};
