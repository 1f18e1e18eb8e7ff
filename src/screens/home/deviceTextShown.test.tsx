import { render, screen } from '@testing-library/react';
import { deviceInformationText } from '../settings/settingsRules';
import { ConnectionCard } from './ConnectionCard';
import { IdentityCard } from './IdentityCard';
import { ScanRow } from './ScanRows';

// A right-to-left override in a name would reverse everything after it on the line.
const HOSTILE = 'Orbalin\u202eab';
const SHOWN = '\u2068Orbalin<U+202E>ab\u2069';
const noLink = { value: null, bars: 0, color: '#888888' };

describe('device text on Home and in the device information', () => {
  it.each([
    [
      'a scan row',
      () => (
        <ScanRow
          result={{ id: 'AA:01', name: HOSTILE, rssi: -60 }}
          onSelect={() => undefined}
          disabled={false}
        />
      ),
    ],
    ['the identity card', () => <IdentityCard name={HOSTILE} id="AA:01" />],
    [
      'the device node of the connection chain',
      () => (
        <ConnectionCard
          deviceLabel={HOSTILE}
          cellular={false}
          phoneLink={noLink}
          networkLink={noLink}
          statusText=""
        />
      ),
    ],
  ])('shows a name holding a direction override isolated, the override visible, in %s', (_label, draw) => {
    render(draw());
    expect(screen.getByText(SHOWN)).toBeTruthy();
    expect(document.body.textContent).not.toContain('\u202e');
  });

  it.each([
    ['1.4.2\u202e', true, '\u20681.4.2<U+202E>\u2069'],
    ['SN\u0007\u0000', true, '\u2068SN\u2407\u2400\u2069'],
    ['', true, 'Reading…'],
    [null, false, '—'],
  ])('shows the device information value %j (connected: %s) as %j', (value, connected, shown) => {
    expect(deviceInformationText(value, connected)).toBe(shown);
  });
});
