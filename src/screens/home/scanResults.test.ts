import { mergeScanResult } from './scanResults';

describe('mergeScanResult', () => {
  it('keeps one row per identifier, moves a re-reported device to its new place and sorts missing RSSI last', () => {
    let list = mergeScanResult([], { id: 'a', name: 'Tethra0001', rssi: -80 });
    list = mergeScanResult(list, { id: 'b', name: 'Tethra0002', rssi: null });
    list = mergeScanResult(list, { id: 'c', name: 'Tethra0003', rssi: -60 });
    expect(list.map((entry) => entry.id)).toEqual(['c', 'a', 'b']);

    list = mergeScanResult(list, { id: 'a', name: 'Tethra0001', rssi: -50 });
    expect(list.map((entry) => [entry.id, entry.rssi])).toEqual([
      ['a', -50],
      ['c', -60],
      ['b', null],
    ]);
  });

  it('replaces the entry with the new result, name included, and leaves its input untouched', () => {
    const first = [{ id: 'a', name: 'Tethra0001', rssi: -70 }];
    const next = mergeScanResult(first, { id: 'a', name: 'Tethra0009', rssi: -70 });
    expect(next).toEqual([{ id: 'a', name: 'Tethra0009', rssi: -70 }]);
    expect(first[0].name).toBe('Tethra0001');
  });

  it('places a real reading of -999 dBm ahead of a missing one', () => {
    const list = mergeScanResult([{ id: 'none', name: 'Tethra0001', rssi: null }], {
      id: 'weak',
      name: 'Tethra0002',
      rssi: -999,
    });
    expect(list.map((entry) => entry.id)).toEqual(['weak', 'none']);
  });
});
