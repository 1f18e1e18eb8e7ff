import type { FeatureSet } from '../link/connectionService';
import {
  deriveTabRules,
  isDebugMode,
  isRememberedMessageDevice,
  mainLayer,
  tabEntries,
  tabSetKey,
  updateOverlay,
  type ShellInputs,
} from './shellRules';
import { ACTIVITY_CLASS, NUS_TX_NOTIFIABLE, NUS_TX_SILENT } from '../../test/screens/characteristicFixtures';
import type { UpdatePhase } from '../firmware/updatePhase';

const DEVICE_SET: FeatureSet = { source: 'device', bytes: [0x10] };
const LEGACY_SET: FeatureSet = { source: 'legacy', bytes: [0x08] };

function inputs(overrides: Partial<ShellInputs> = {}): ShellInputs {
  return {
    connected: true,
    featureSet: DEVICE_SET,
    characteristics: [NUS_TX_NOTIFIABLE, ACTIVITY_CLASS],
    deviceChannel: 'dev',
    supportsFeature: (name) => name === 'messages',
    debugMode: true,
    ...overrides,
  };
}

/** The tab bar as the user sees it: names of the tabs that have an item. */
function tabBar(shell: ShellInputs): string[] {
  return tabEntries(deriveTabRules(shell))
    .filter((tab) => tab.visible)
    .map((tab) => tab.name);
}

function tabSet(shell: ShellInputs): string[] {
  return tabEntries(deriveTabRules(shell)).map((tab) => tab.name);
}

describe('tab rules', () => {
  it('without a device: Home and Settings only, the Logger tab does not exist, whatever debug mode says', () => {
    const shell = inputs({
      connected: false,
      featureSet: null,
      characteristics: [],
      deviceChannel: null,
      supportsFeature: () => false,
    });
    expect(tabBar(shell)).toEqual(['Home', 'Settings']);
    expect(tabSet(shell)).toEqual(['Home', 'Message', 'Debug', 'Activity', 'Settings']);
  });

  it('a connected legacy device gets no Message, Debug or Activity item, but the Logger follows its own rule', () => {
    const shell = inputs({ featureSet: LEGACY_SET, supportsFeature: (name) => name === 'dfu' });
    expect(tabBar(shell)).toEqual(['Home', 'Logger', 'Settings']);
  });

  it('a "dev" device with a notifiable NUS TX has the Logger tab between Message and Debug', () => {
    expect(tabSet(inputs())).toEqual(['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings']);
    expect(tabBar(inputs())).toEqual(['Home', 'Message', 'Logger', 'Debug', 'Activity', 'Settings']);
  });

  it.each<[string, Partial<ShellInputs>]>([
    ['channel "production"', { deviceChannel: 'production' }],
    ['no channel', { deviceChannel: null }],
    ['NUS TX without notify', { characteristics: [NUS_TX_SILENT, ACTIVITY_CLASS] }],
    ['no NUS TX at all', { characteristics: [ACTIVITY_CLASS] }],
  ])('the Logger tab does not exist with %s', (_, overrides) => {
    expect(tabSet(inputs(overrides))).not.toContain('Logger');
  });

  it('the Message item follows the "messages" feature', () => {
    expect(tabBar(inputs({ supportsFeature: () => false }))).not.toContain('Message');
  });

  it.each<[string, boolean, string | null, string[], boolean]>([
    ['the remembered tracker had messages', false, 'tracker-1', ['tracker-1'], true],
    ['the remembered device never offered messages', false, 'tracker-2', ['tracker-1'], false],
    ['nothing is remembered', false, null, ['tracker-1'], false],
    // While a device is connected its own features decide, as before.
    ['a device is connected', true, 'tracker-1', ['tracker-1'], false],
  ])('with no device connected, the Message item stays when %s', (_, connected, saved, seen, shown) => {
    const remembered = isRememberedMessageDevice(connected, saved, seen);
    expect(remembered).toBe(shown);
    const shell = inputs({
      connected: false,
      featureSet: null,
      characteristics: [],
      supportsFeature: () => false,
      rememberedMessageDevice: remembered,
    });
    expect(tabBar(shell).includes('Message')).toBe(shown);
  });

  it('a connected device without messages hides the Message item even when the remembered one had them', () => {
    expect(tabBar(inputs({ supportsFeature: () => false, rememberedMessageDevice: true }))).not.toContain(
      'Message',
    );
  });

  it.each<[string, Partial<ShellInputs>, string[]]>([
    ['debug mode off', { debugMode: false }, ['Home', 'Message', 'Logger', 'Settings']],
    [
      'no activity characteristic',
      { characteristics: [NUS_TX_NOTIFIABLE] },
      ['Home', 'Message', 'Logger', 'Debug', 'Settings'],
    ],
  ])('Debug and Activity items with %s', (_, overrides, bar) => {
    expect(tabBar(inputs(overrides))).toEqual(bar);
  });

  it.each<[string | undefined, boolean]>([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    [' true', false],
    ['', false],
    [undefined, false],
  ])('DEBUG_MODE %j gives debug mode %s', (value, on) => {
    expect(isDebugMode(value)).toBe(on);
  });
});

describe('tab set key', () => {
  it.each<[string | null, string | null, string]>([
    [null, null, 'no-tracker'],
    [null, 'AA:01', 'tracker-AA:01'],
    ['AA:01', 'AA:01', 'tracker-AA:01'],
    ['BB:02', 'AA:01', 'tracker-BB:02'],
  ])('connected %j with %j remembered gives %s', (connected, saved, key) => {
    expect(tabSetKey(connected, saved)).toBe(key);
  });
});

describe('update overlay', () => {
  it.each<[boolean, UpdatePhase, { visible: boolean; state: string; progress: number; speed: number }]>([
    [false, { name: 'idle' }, { visible: false, state: 'IDLE', progress: 0, speed: 0 }],
    [
      true,
      { name: 'transferring', state: 'UPLOADING', progress: 40, speed: 900 },
      { visible: true, state: 'UPLOADING', progress: 40, speed: 900 },
    ],
    [
      true,
      { name: 'downloading', progress: 12 },
      { visible: true, state: 'DOWNLOADING', progress: 12, speed: 0 },
    ],
    [false, { name: 'reconnecting' }, { visible: true, state: 'RECONNECTING', progress: 100, speed: 0 }],
    // A failure shown after the hold has ended takes the overlay away.
    [
      false,
      { name: 'failed', failure: { kind: 'module', detail: null } },
      { visible: false, state: 'IDLE', progress: 0, speed: 0 },
    ],
  ])('held %s in %o shows %o', (isDfuInProgress, phase, overlay) => {
    expect(updateOverlay({ isDfuInProgress }, phase)).toEqual(overlay);
  });
});

describe('main layer', () => {
  it.each<[boolean, boolean, boolean, string]>([
    [true, true, true, 'splash'],
    [false, true, true, 'provisioning'],
    [false, true, false, 'tabs'],
    [false, false, true, 'tabs'],
  ])('splash %s, provisioning visible %s, connected %s: %s', (splash, provisioning, connected, layer) => {
    expect(mainLayer(splash, provisioning, connected)).toBe(layer);
  });
});
