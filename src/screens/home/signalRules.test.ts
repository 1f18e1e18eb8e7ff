import { colors } from '../../ui/colors';
import { networkBars, networkColor, rssiBars, rssiColor } from './signalRules';

describe('phone RSSI', () => {
  // Bars and colour have separate bounds: bars at -70/-80/-90, colour at -70/-85.
  it.each<[number | null, number, string]>([
    [null, 0, colors.text.muted],
    [-40, 4, colors.success],
    [-70, 4, colors.success],
    [-71, 3, colors.warning],
    [-80, 3, colors.warning],
    [-81, 2, colors.warning],
    [-85, 2, colors.warning],
    [-86, 2, colors.danger],
    [-90, 2, colors.danger],
    [-91, 1, colors.danger],
    [-120, 1, colors.danger],
  ])('%j dBm: %d bars', (rssi, bars, colour) => {
    expect(rssiBars(rssi)).toBe(bars);
    expect(rssiColor(rssi)).toBe(colour);
  });
});

describe('network link', () => {
  it.each<[number | null, boolean, number]>([
    [-90, true, 4],
    [-91, true, 3],
    [-110, true, 2],
    [-120, true, 1],
    [-121, true, 0],
    [-110, false, 4],
    [-111, false, 3],
    [-130, false, 2],
    [-140, false, 1],
    [-141, false, 0],
    [null, true, 0],
    [null, false, 0],
  ])('RSRP %j (cellular %s): %d bars', (rsrp, cellular, bars) => {
    expect(networkBars(rsrp, cellular)).toBe(bars);
  });

  it.each<[number, string]>([
    [0, colors.text.muted],
    [1, colors.danger],
    [2, colors.warning],
    [3, colors.success],
    [4, colors.success],
  ])('%d bars are drawn in their colour', (bars, colour) => {
    expect(networkColor(bars)).toBe(colour);
  });
});
