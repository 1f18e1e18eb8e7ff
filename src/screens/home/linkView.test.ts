import { formatDuration, linkPhase, pillFor, showsConnectingOverlay, type LinkInputs } from './linkView';

const base: LinkInputs = {
  connected: false,
  isConnecting: false,
  connectionStatus: 'disconnected',
  savedDeviceId: null,
  adapterState: 'PoweredOn',
  bluetoothPermission: 'granted',
  isReconnectionPaused: false,
  isDfuInProgress: false,
};

describe('the link phase that the pill, the overlay and the cards all read', () => {
  it.each<[string, Partial<LinkInputs>, string, string, boolean]>([
    ['connected', { connected: true, connectionStatus: 'connected' }, 'connected', 'System Online', false],
    [
      'a connection the user asked for',
      { isConnecting: true, connectionStatus: 'connecting' },
      'connecting',
      'Connecting…',
      true,
    ],
    [
      'the loop trying the remembered device',
      { savedDeviceId: 'A', connectionStatus: 'connecting' },
      'looking',
      'Connecting…',
      false,
    ],
    [
      'the loop just after a failed attempt',
      { savedDeviceId: 'A', connectionStatus: 'failed' },
      'retrying',
      'Connection Failed',
      false,
    ],
    ['a dropped link the loop has not tried yet', { savedDeviceId: 'A' }, 'looking', 'Connecting…', false],
    [
      'a search the user stopped',
      { savedDeviceId: 'A', isReconnectionPaused: true },
      'paused',
      'Disconnected',
      false,
    ],
    [
      'Bluetooth off under a remembered device',
      { savedDeviceId: 'A', adapterState: 'PoweredOff', connectionStatus: 'connecting' },
      'bluetoothOff',
      'Bluetooth Off',
      false,
    ],
    [
      'a refused permission',
      { bluetoothPermission: 'refused' },
      'noPermission',
      'No Bluetooth Access',
      false,
    ],
    [
      'an adapter the phone may not use',
      { adapterState: 'Unauthorized' },
      'noPermission',
      'No Bluetooth Access',
      false,
    ],
    [
      'a browser without Web Bluetooth',
      { savedDeviceId: 'A', adapterState: 'Unsupported' },
      'unsupported',
      'Bluetooth Unavailable',
      false,
    ],
    ['a failed manual connection', { connectionStatus: 'failed' }, 'failed', 'Connection Failed', false],
    ['nothing known', {}, 'disconnected', 'Disconnected', false],
    // A connection under way wins over a stale adapter state; it ends with its own time-out.
    [
      'a manual connection after Bluetooth came back',
      { isConnecting: true, adapterState: 'PoweredOff' },
      'connecting',
      'Connecting…',
      true,
    ],
  ])('%s', (_, inputs, phase, pill, overlay) => {
    const derived = linkPhase({ ...base, ...inputs });
    expect([derived, pillFor(derived).text, showsConnectingOverlay(derived, true)]).toEqual([
      phase,
      pill,
      overlay,
    ]);
  });

  it('says "Not Provisioned", not "System Online", for a linked tracker that is not provisioned', () => {
    expect([pillFor('connected', true).text, pillFor('connected', false).text]).toEqual([
      'Not Provisioned',
      'System Online',
    ]);
    // Away, the link's own words stand.
    expect(pillFor('looking', true).text).toBe('Connecting…');
  });

  it('never covers a tab that is not in view', () => {
    expect(showsConnectingOverlay('connecting', false)).toBe(false);
  });

  it.each([
    [0, 'less than a minute'],
    [59_999, 'less than a minute'],
    [12 * 60_000, '12 min'],
    [125 * 60_000, '2 h 5 min'],
    [120 * 60_000, '2 h'],
    [3 * 24 * 3_600_000, '3 days'],
  ])('a wait of %i ms reads "%s"', (ms, words) => {
    expect(formatDuration(ms)).toBe(words);
  });
});
