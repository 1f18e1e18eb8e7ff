/**
 * The simulator panel's own look and its small widgets, shared by every part
 * of the panel: plain DOM styles, not the app's theme.
 */
import type { CSSProperties, ReactNode } from 'react';

export const accent = '#BED419';
export const moonstone = '#3CB4C8';
export const danger = '#DC5252';
export const muted = '#A9C1C6';
export const faint = '#A4BDC2';
export const edge = '#2C6A75';
export const deep = '#144650';

/** The test ids of a tracker's controls carry its id without separators. */
export function trackerSlug(trackerId: string): string {
  return trackerId.replace(/[^a-z0-9]/gi, '');
}

export const widgetStyles = {
  panel: {
    boxSizing: 'border-box',
    width: '100%',
    border: `1px solid ${edge}`,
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
    color: muted,
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  switchRow: { display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0', cursor: 'pointer' },
  checkbox: { accentColor: accent, width: 16, height: 16, margin: 0 },
  switchDisabled: { opacity: 0.5, cursor: 'default' },
  details: { margin: '4px 0' },
  summary: { cursor: 'pointer', color: muted, padding: '2px 0' },
  button: {
    padding: '5px 8px',
    borderRadius: 8,
    border: `1px solid ${edge}`,
    background: deep,
    color: '#FFFFFF',
    font: 'inherit',
    cursor: 'pointer',
  },
  buttonDisabled: { opacity: 0.4, cursor: 'default' },
} satisfies Record<string, CSSProperties>;

/** A titled group of controls. */
export function Group({ title, testId, children }: { title: string; testId?: string; children: ReactNode }) {
  return (
    <fieldset style={widgetStyles.group} data-testid={testId}>
      <legend style={widgetStyles.legend}>{title}</legend>
      {children}
    </fieldset>
  );
}

export interface SwitchProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
  disabled?: boolean;
  /** How the row looks while the switch is disabled. */
  disabledStyle?: CSSProperties;
  /** The id of a text that explains the switch. */
  describedBy?: string;
  /** Laid over the row's own style. */
  rowStyle?: CSSProperties;
}

/** A labelled checkbox that speaks as a switch. */
export function Switch({
  label,
  checked,
  onChange,
  testId,
  disabled = false,
  disabledStyle = widgetStyles.switchDisabled,
  describedBy,
  rowStyle,
}: SwitchProps) {
  return (
    <label style={{ ...widgetStyles.switchRow, ...rowStyle, ...(disabled ? disabledStyle : null) }}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        disabled={disabled}
        data-testid={testId}
        aria-describedby={describedBy}
        onChange={(event) => onChange(event.currentTarget.checked)}
        style={widgetStyles.checkbox}
      />
      <span>{label}</span>
    </label>
  );
}
