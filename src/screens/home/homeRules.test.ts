import {
  deviceNodeLabel,
  identityId,
  identityName,
  isCellular,
  statusLine,
  statusRowText,
  type IdentitySource,
} from './homeRules';

describe('home rules', () => {
  it.each<[0 | 1 | 2 | null, boolean]>([
    [0, true],
    [1, false],
    [2, false],
    [null, false],
  ])('radio mode %j is cellular: %s', (mode, cellular) => {
    expect(isCellular(mode)).toBe(cellular);
  });

  it.each([
    ['CONNECTED,RSRP=-95', 'CONNECTED'],
    ['  SEARCHING , RSRP=-95', 'SEARCHING'],
    ['IDLE', 'IDLE'],
    ['', ''],
    ['REG\u0000,x', 'REG\u0000'],
  ])('status line of %j is %j', (text, line) => {
    expect(statusLine(text)).toBe(line);
  });

  it.each<[string, boolean, string]>([
    ['CONNECTED', true, 'CONNECTED'],
    ['', true, 'Reading device status…'],
    ['', false, 'Device disconnected'],
  ])('status row for %j (connected %s)', (line, connected, text) => {
    expect(statusRowText(line, connected)).toBe(text);
  });

  it.each<[string, IdentitySource, string, string, string]>([
    [
      'connected device',
      {
        connectedDevice: { id: 'id-1', name: 'Tethra0001' },
        savedDeviceId: 'id-0',
        savedDeviceName: 'Old0000',
      },
      'Tethra0001',
      'id-1',
      'Tethra0001',
    ],
    [
      'connected device without name',
      { connectedDevice: { id: 'id-1', name: null }, savedDeviceId: 'id-1', savedDeviceName: 'Tethra0001' },
      'Tethra0001',
      'id-1',
      'Tethra0001',
    ],
    [
      'saved device only',
      { connectedDevice: null, savedDeviceId: 'id-0', savedDeviceName: null },
      'id-0',
      'id-0',
      'DEVICE',
    ],
    [
      'nothing',
      { connectedDevice: null, savedDeviceId: null, savedDeviceName: null },
      '—',
      'Device identity unavailable',
      'DEVICE',
    ],
  ])('identity of %s', (_, source, name, id, node) => {
    expect([identityName(source), identityId(source), deviceNodeLabel(source)]).toEqual([name, id, node]);
  });
});
