/**
 * The switch between the virtual trackers and real ones over the browser's
 * Web Bluetooth. It reloads the page with `?central=web-bluetooth` added or
 * removed, so the choice shows in the address and survives a reload. Shown in
 * the simulator panel, and alone beside the app while real trackers are used.
 */
import type { CSSProperties } from 'react';
import { addressWithCentral, chosenCentral, type CentralKind } from '../../src/platform/web/centralChoice';
import { browserBluetooth } from '../../src/platform/web/webBluetoothApi';
import { Group, muted, Switch, widgetStyles } from './panelWidgets';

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
    <Group title="Bluetooth" testId="central-switch">
      <Switch
        testId="central-web-bluetooth"
        label="Real trackers over Web Bluetooth"
        checked={on}
        disabled={disabled}
        disabledStyle={styles.disabled}
        rowStyle={styles.row}
        describedBy="central-switch-hint"
        onChange={(checked) => navigate(addressWithCentral(href, checked ? 'web-bluetooth' : 'simulator'))}
      />
      <p id="central-switch-hint" style={styles.hint}>
        {!available
          ? 'This browser has no Web Bluetooth. Use Chrome or Edge on a computer, over https:// or localhost.'
          : on
            ? "The app talks to trackers near this computer; the browser's list picks each one."
            : 'The app talks to the virtual trackers below.'}
      </p>
    </Group>
  );
}

/** What stands beside the app while it runs on real trackers: the way back to the virtual ones. */
export function WebBluetoothPanel(props: CentralSwitchProps) {
  return (
    <section style={widgetStyles.panel} data-testid="web-bluetooth-panel" aria-label="Bluetooth">
      <div style={widgetStyles.body}>
        <CentralSwitch current="web-bluetooth" {...props} />
      </div>
    </section>
  );
}

const styles: Record<string, CSSProperties> = {
  row: { padding: '4px 0' },
  disabled: { opacity: 0.55, cursor: 'not-allowed' },
  hint: { margin: '2px 0 0 24px', color: muted, fontSize: 12, lineHeight: 1.4 },
};
