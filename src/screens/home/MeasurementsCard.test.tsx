import { render, screen, within } from '@testing-library/react';
import { colors } from '../../ui';
import { iconsIn } from '../../../test/ui/icons';
import { cssOf, rgb } from '../../../test/ui/styleAssertions';
import { MeasurementsCard, type MeasurementsCardProps } from './MeasurementsCard';

const FULL: MeasurementsCardProps = {
  batteryPercent: 80,
  chargeStatus: 'Discharging',
  temperatureCelsius: 21,
  humidityPercent: 45,
  analogInputs: [1.5, 3],
};

function renderCard(props: MeasurementsCardProps) {
  return render(<MeasurementsCard {...props} />);
}

const tile = (name: string) => screen.queryByTestId(`metric-${name}`);
const label = (element: HTMLElement | null) => element?.getAttribute('aria-label');
const hasDivider = (element: HTMLElement | null) =>
  element !== null && parseFloat(cssOf(element, 'border-right-width') || '0') > 0;
const iconOf = (name: string) => screen.getByTestId(`metric-${name}-icon`);

describe('MeasurementsCard: which tiles exist', () => {
  it.each<[string, MeasurementsCardProps, string[], boolean]>([
    ['everything given', FULL, ['battery', 'temperature', 'humidity'], true],
    ['battery only', { batteryPercent: 50, chargeStatus: '' }, ['battery'], false],
    [
      'climate without analog inputs',
      { temperatureCelsius: 20, humidityPercent: 30 },
      ['temperature', 'humidity'],
      false,
    ],
    [
      'temperature without humidity, battery given',
      { batteryPercent: 50, temperatureCelsius: 20 },
      ['battery'],
      false,
    ],
    ['analog inputs without climate', { batteryPercent: 50, analogInputs: [1, 2] }, ['battery'], false],
  ])('%s', (_, props, tiles, analog) => {
    renderCard(props);
    for (const name of ['battery', 'temperature', 'humidity']) {
      expect(tile(name) !== null, name).toBe(tiles.includes(name));
    }
    expect(screen.queryByTestId('analog-tile-0') !== null).toBe(analog);
    expect(screen.queryByTestId('analog-tile-1') !== null).toBe(analog);
  });

  it.each<[string, MeasurementsCardProps]>([
    ['nothing given', {}],
    ['temperature without humidity and no battery', { temperatureCelsius: 20, analogInputs: [1, 2] }],
  ])('draws no card at all with %s', (_, props) => {
    const { container } = renderCard(props);
    expect(screen.queryByTestId('measurements-card')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('tells waiting (null) apart from missing', () => {
    renderCard({
      batteryPercent: null,
      chargeStatus: '',
      temperatureCelsius: null,
      humidityPercent: null,
      analogInputs: null,
    });
    expect(label(tile('battery'))).toBe('BATTERY LEVEL, —');
    expect(label(tile('temperature'))).toBe('TEMPERATURE, —');
    expect(label(tile('humidity'))).toBe('HUMIDITY, —');
    for (const index of [0, 1]) {
      expect(screen.getByTestId(`analog-value-${index}`).textContent).toBe('—');
      expect(screen.getByLabelText(`Analog Input ${index}, awaiting data`)).toBeTruthy();
      const gauge = screen.getByTestId(`analog-gauge-${index}`);
      expect(gauge.getAttribute('aria-valuenow')).toBeNull();
      expect(screen.getByTestId(`analog-gauge-fill-${index}`).style.width).toBe('0%');
    }
  });

  it('reads present values with their units and draws dividers between tiles', () => {
    renderCard(FULL);
    expect(screen.getByText('MEASUREMENTS')).toBeTruthy();
    expect(label(tile('battery'))).toBe('BATTERY LEVEL, 80%');
    expect(label(tile('temperature'))).toBe('TEMPERATURE, 21°C');
    expect(label(tile('humidity'))).toBe('HUMIDITY, 45%');
    expect(within(tile('temperature')!).getByText('21').style.color).toBe(rgb(colors.accent.warm));
    expect(within(tile('humidity')!).getByText('45').style.color).toBe(rgb(colors.accent.primary));
    expect([
      hasDivider(tile('battery')),
      hasDivider(tile('temperature')),
      hasDivider(tile('humidity')),
    ]).toEqual([true, true, false]);
    expect(screen.getByText('ANALOG INPUT 0')).toBeTruthy();
    expect(screen.getByText('ANALOG INPUT 1')).toBeTruthy();
  });

  it('gives the battery tile no divider when no climate tile follows it', () => {
    renderCard({ batteryPercent: 50 });
    expect(hasDivider(tile('battery'))).toBe(false);
  });
});

describe('MeasurementsCard: battery', () => {
  it.each<[number, string, string]>([
    // The figure is small text on the card: the status colours' text tints.
    [150, '100', colors.text.success],
    [-5, '0', colors.text.danger],
    [60, '60', colors.text.success],
    [59, '59', colors.warning],
    [25, '25', colors.warning],
    [24, '24', colors.text.danger],
  ])('%d is shown as %s%% in its colour', (percent, shown, colour) => {
    renderCard({ batteryPercent: percent, chargeStatus: 'Discharging' });
    expect(label(tile('battery'))).toBe(`BATTERY LEVEL, ${shown}%`);
    expect(within(tile('battery')!).getByText(shown).style.color).toBe(rgb(colour));
    expect(iconsIn(iconOf('battery'))).toEqual(['battery-half']);
  });

  it.each(['Charging', 'CHARGING', 'charging'])(
    'while "%s": lightning in the warning colour and an accent border',
    (status) => {
      renderCard({ batteryPercent: null, chargeStatus: status });
      expect(label(tile('battery'))).toBe('BATTERY LEVEL, —');
      expect(iconsIn(iconOf('battery'))).toEqual(['flash']);
      expect(iconOf('battery').style.color).toBe(rgb(colors.warning));
      expect(cssOf(screen.getByTestId('measurements-card'), 'border-top-color')).toBe(
        colors.alpha.primaryMedium,
      );
    },
  );

  it.each(['charging ', 'charging\u0000', 'Discharging', ''])('"%s" is not charging', (status) => {
    renderCard({ batteryPercent: 10, chargeStatus: status });
    expect(iconsIn(iconOf('battery'))).toEqual(['battery-half']);
    expect(iconOf('battery').style.color).toBe(rgb(colors.text.danger));
    expect(cssOf(screen.getByTestId('measurements-card'), 'border-top-color')).toBe(
      rgb(colors.border.default),
    );
  });

  it('draws a waiting battery in the muted colour', () => {
    renderCard({ batteryPercent: null });
    expect(iconOf('battery').style.color).toBe(rgb(colors.text.muted));
  });
});

describe('MeasurementsCard: analog inputs', () => {
  it.each<[number, string, number, string]>([
    [12.345, '12.35 V', 100, '10'],
    [-0.5, '-0.50 V', 0, '0'],
    [5, '5.00 V', 50, '5'],
    [1.005, '1.01 V', 10.05, '1.005'],
  ])('%d V shows "%s" with the gauge at %d%%', (volts, text, width, now) => {
    renderCard({ ...FULL, analogInputs: [volts, 0] });
    expect(screen.getByTestId('analog-value-0').textContent).toBe(text);
    expect(parseFloat(screen.getByTestId('analog-gauge-fill-0').style.width)).toBeCloseTo(width, 6);
    const gauge = screen.getByTestId('analog-gauge-0');
    expect(gauge.getAttribute('role')).toBe('progressbar');
    expect([gauge.getAttribute('aria-valuemin'), gauge.getAttribute('aria-valuemax')]).toEqual(['0', '10']);
    expect(gauge.getAttribute('aria-valuenow')).toBe(now);
    expect(screen.getByLabelText(`Analog Input 0, ${text.replace(' V', '')} volts`)).toBeTruthy();
    expect(screen.getByTestId('analog-value-1').textContent).toBe('0.00 V');
  });
});
