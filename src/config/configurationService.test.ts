import { ATT } from '../../sim/bleErrors';
import { PROFILE } from '../../sim/profileTable';
import { ApproximateLocationError, PositionPermissionError } from '../platform/types';
import { TRACKER_ID } from '../../test/link/harness';
import {
  connectedSettingsHarness,
  controlledCharacteristic,
  runToEnd,
  settle,
  type SettingsHarness,
} from '../../test/settings/harness';
import { refusalAlert } from './configTexts';
import { LINK_DROP_WATCH_MS, shownRatMode, type ReadSink, type SaveOutcome } from './configurationService';
import {
  FIELD_SETTINGS,
  fieldSetting,
  RAT_MODE_SETTING,
  STATIC_LOCATION_SETTING,
  type FieldSettingId,
} from './settingsTable';
import { MODEM_RAT_CHARACTERISTIC_UUID, MODEM_RAT_SERVICE_UUID } from '../link/ratMode';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Everything a run of reads passes on, in order. */
function recordingSink(): ReadSink & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    field: (id, text) => void seen.push([id, text]),
    location: (location) => void seen.push(['location', location]),
    identity: (field, text) => void seen.push([field, text]),
  };
}

const everyRead = (harness: SettingsHarness) => ({ ...harness.readInputs() });

/** Reads the whole configuration, the registration timeout too, into a fresh sink. */
async function readBack(harness: SettingsHarness) {
  const sink = recordingSink();
  await runToEnd(harness.config.readConfiguration(everyRead(harness), sink));
  await runToEnd(
    harness.config.readRegistrationTimeout(
      {
        device: harness.connection.getState().connectedDevice,
        isDfuInProgress: false,
        modemRegistrationTimeout: true,
      },
      sink,
    ),
  );
  return sink.seen;
}

const lastWriteTo = (harness: SettingsHarness, uuid: string) =>
  harness.tracker.writes.filter((write) => write.uuid.toLowerCase() === uuid.toLowerCase()).at(-1);

describe('each row of the settings table through the virtual tracker', () => {
  it.each<[FieldSettingId, string, string, number[]]>([
    ['uplinkInterval', ' 007 ', '7', [7, 0, 0, 0]],
    ['apn', '  m2m.example  ', 'm2m.example', [...new TextEncoder().encode('m2m.example')]],
    ['registrationTimeout', '0300', '300', [0x2c, 0x01, 0, 0]],
    ['emergencyNumber', '48600100200', '48600100200', [...new TextEncoder().encode('+48600100200')]],
  ])('%s: %j is written to its own characteristic and read back as %j', async (id, typed, shown, bytes) => {
    const harness = await connectedSettingsHarness();
    const row = fieldSetting(id);
    const saving = harness.config.saveField(id, typed);
    expect(harness.config.getState().saving[id]).toBe(true);
    await runToEnd(saving);
    expect(await saving).toEqual({ kind: 'saved', value: shown });
    expect(harness.config.getState().saving[id]).toBe(false);
    // The tracker's own profile says where the setting lives, apart from the table.
    expect(harness.tracker.writes).toHaveLength(1);
    expect(harness.tracker.writes[0].uuid.toLowerCase()).toBe(PROFILE[id][1].toLowerCase());
    expect(Array.from(harness.tracker.writes[0].value)).toEqual(bytes);
    expect(row.characteristic.serviceUUID.toLowerCase()).toBe(PROFILE[id][0].toLowerCase());
    expect(await readBack(harness)).toContainEqual([id, shown]);
    expect(harness.config.getState().readStatus[id]).toBe('idle');
  });

  it('the static location is written as three numbers and read back; clearing it reads back zeros', async () => {
    const harness = await connectedSettingsHarness();
    await runToEnd(harness.config.setLocation({ latitude: '52,5', longitude: ' -1.25 ', altitude: '' }));
    const written = lastWriteTo(harness, STATIC_LOCATION_SETTING.characteristic.characteristicUUID)!;
    expect(written.value).toHaveLength(24);
    expect(await readBack(harness)).toContainEqual([
      'location',
      { latitude: 52.5, longitude: -1.25, altitude: 0 },
    ]);
    await runToEnd(harness.config.clearLocation());
    expect(await readBack(harness)).toContainEqual(['location', { latitude: 0, longitude: 0, altitude: 0 }]);
  });

  it('a device without a setting is not read for it, and its status is idle', async () => {
    const harness = await connectedSettingsHarness({ tracker: { featureSet: null } });
    const seen = await readBack(harness);
    const ids = seen.map((entry) => (entry as [string])[0]);
    expect(ids.filter((id) => FIELD_SETTINGS.some((row) => row.id === id))).toEqual(['registrationTimeout']);
    expect(harness.config.getState().readStatus).toMatchObject({
      uplinkInterval: 'idle',
      apn: 'idle',
      emergencyNumber: 'idle',
      location: 'idle',
    });
  });

  it('a failed read is marked failed and logged with its prefix; its value goes nowhere', async () => {
    const harness = await connectedSettingsHarness();
    const row = fieldSetting('apn');
    harness.tracker.failRead(row.characteristic.serviceUUID, row.characteristic.characteristicUUID, {
      message: 'apn gone',
    });
    const seen = await readBack(harness);
    expect(seen.some((entry) => (entry as [string])[0] === 'apn')).toBe(false);
    expect(harness.config.getState().readStatus.apn).toBe('failed');
    expect(harness.console.startingWith('Error reading APN:')).toEqual([
      expect.stringMatching(/^Error reading APN: .*apn gone/),
    ]);
  });
});

describe('a save and its state', () => {
  const uplink = () => {
    const { serviceUUID, characteristicUUID } = fieldSetting('uplinkInterval').characteristic;
    return controlledCharacteristic(serviceUUID, characteristicUUID, Uint8Array.of(30, 0, 0, 0));
  };

  it('is busy from the press until the answer, takes no second save meanwhile, then is done', async () => {
    const behaviour = uplink();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [behaviour] } });
    behaviour.holdWrites = true;
    const first = harness.config.saveField('uplinkInterval', '60');
    await settle();
    expect(harness.config.getState().saving.uplinkInterval).toBe(true);
    expect(await harness.config.saveField('uplinkInterval', '90')).toEqual({ kind: 'busy' });
    behaviour.release();
    await runToEnd(first);
    expect(await first).toEqual({ kind: 'saved', value: '60' });
    expect(harness.config.getState()).toMatchObject({ saving: { uplinkInterval: false }, failures: {} });
    expect(behaviour.value).toEqual(Uint8Array.of(60, 0, 0, 0));
  });

  it('a write the tracker refuses ends failed with the error as data, until a later save goes through', async () => {
    const behaviour = uplink();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [behaviour] } });
    behaviour.refuseWith = ATT.unlikelyError;
    const refused = harness.config.saveField('uplinkInterval', '60');
    await runToEnd(refused);
    const outcome = await refused;
    expect(outcome).toEqual({
      kind: 'failed',
      failure: { kind: 'write-failed', detail: expect.any(String), reason: expect.any(String) },
    });
    expect(harness.config.getState().saving.uplinkInterval).toBe(false);
    expect(harness.config.getState().failures.uplinkInterval).toEqual(
      outcome.kind === 'failed' ? outcome.failure : null,
    );
    expect(behaviour.value).toEqual(Uint8Array.of(30, 0, 0, 0));

    behaviour.refuseWith = null;
    await runToEnd(harness.config.saveField('uplinkInterval', '60'));
    expect(harness.config.getState().failures).toEqual({});
  });

  it.each<[string, (harness: SettingsHarness) => Promise<SaveOutcome<unknown>>, string]>([
    ['uplink 0', (h) => h.config.saveField('uplinkInterval', '0'), 'Uplink interval must be between'],
    ['uplink 12a', (h) => h.config.saveField('uplinkInterval', '12a'), '"12a" is not a whole number'],
    ['APN with a space', (h) => h.config.saveField('apn', 'iot example'), 'An APN holds letters'],
    ['timeout 2^32', (h) => h.config.saveField('registrationTimeout', '4294967296'), 'Timeout must be'],
    ['emergency 0123', (h) => h.config.saveField('emergencyNumber', '0123'), 'Please enter a valid phone'],
    ['PINs that differ', (h) => h.config.changePin('123456', '123457'), 'Enter the same PIN'],
    [
      'latitude 91',
      (h) => h.config.setLocation({ latitude: '91', longitude: '0', altitude: '' }),
      'Latitude must be between',
    ],
  ])('%s is refused with its reason before anything is written', async (_label, save, reason) => {
    const harness = await connectedSettingsHarness();
    const outcome = await save(harness);
    expect(outcome.kind).toBe('refused');
    const refusal = outcome.kind === 'refused' ? outcome.refusal : null;
    expect(refusal && refusalAlert(refusal).message).toContain(reason);
    expect(harness.tracker.writes).toEqual([]);
    expect(Object.values(harness.config.getState().saving).some(Boolean)).toBe(false);
  });

  it('during an installation the guarded write refuses, and nothing is read or written', async () => {
    const harness = await connectedSettingsHarness();
    harness.connection.holdForUpdate();
    const outcome = harness.config.saveField('apn', 'internet');
    await runToEnd(outcome);
    expect(await outcome).toEqual({
      kind: 'failed',
      failure: {
        kind: 'write-failed',
        detail: 'Cannot write during firmware update',
        reason: 'Cannot write during firmware update',
      },
    });
    const sink = recordingSink();
    await runToEnd(
      harness.config.readConfiguration({ ...harness.readInputs(), isDfuInProgress: true }, sink),
    );
    expect(sink.seen).toEqual([]);
    expect(harness.tracker.writes).toEqual([]);
  });

  it('without a device a save fails as "no device" and writes nothing', async () => {
    const harness = await connectedSettingsHarness();
    await runToEnd(harness.connection.disconnectDevice());
    expect(await harness.config.saveField('apn', 'internet')).toEqual({
      kind: 'failed',
      failure: { kind: 'no-device' },
    });
    expect(harness.tracker.writes).toEqual([]);
  });
});

describe('a drop of the link after a save', () => {
  it.each([
    ['just after the answer', 'dropLinkAfterNextWrite', { save: 'apn', saved: true, trackerId: TRACKER_ID }],
    ['during the write', 'dropLinkDuringNextWrite', { save: 'apn', saved: false, trackerId: TRACKER_ID }],
  ] as const)('%s is kept as what became of the save', async (_label, fault, drop) => {
    const harness = await connectedSettingsHarness();
    harness.tracker.faults[fault] = true;
    await runToEnd(harness.config.saveField('apn', 'internet'));
    await vi.advanceTimersByTimeAsync(LINK_DROP_WATCH_MS);
    expect(harness.config.getState().linkDrop).toEqual(drop);
  });

  it("is not the save's once the watch is over, and the next save forgets an earlier drop", async () => {
    const harness = await connectedSettingsHarness();
    await runToEnd(harness.config.saveField('apn', 'internet'));
    await vi.advanceTimersByTimeAsync(LINK_DROP_WATCH_MS);
    harness.tracker.dropLink();
    await settle();
    expect(harness.config.getState().linkDrop).toBeNull();

    await harness.connect();
    harness.tracker.faults.dropLinkAfterNextWrite = true;
    await runToEnd(harness.config.saveField('apn', 'internet'));
    await settle();
    expect(harness.config.getState().linkDrop).toEqual({ save: 'apn', saved: true, trackerId: TRACKER_ID });
    await harness.connect();
    const next = harness.config.saveField('apn', 'other');
    expect(harness.config.getState().linkDrop).toBeNull();
    await runToEnd(next);
  });

  it('goes once the app forgets the tracker it was about', async () => {
    const harness = await connectedSettingsHarness();
    harness.config.start();
    harness.tracker.faults.dropLinkAfterNextWrite = true;
    await runToEnd(harness.config.saveField('apn', 'internet'));
    await settle();
    // While the tracker is away it is still the remembered one: the note stays.
    expect(harness.config.getState().linkDrop).toMatchObject({ saved: true });
    await runToEnd(harness.connection.disconnectDevice());
    expect(harness.config.getState().linkDrop).toBeNull();
    harness.config.dispose();
  });
});

describe('the radio mode change', () => {
  const rat = () =>
    controlledCharacteristic(MODEM_RAT_SERVICE_UUID, MODEM_RAT_CHARACTERISTIC_UUID, Uint8Array.of(2));
  const shown = (harness: SettingsHarness) =>
    shownRatMode(harness.config.getState(), harness.connection.getState());

  it("shows at once, becomes the link's mode only once the tracker takes it", async () => {
    const behaviour = rat();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [behaviour] } });
    behaviour.holdWrites = true;
    const change = harness.config.changeRatMode(0);
    expect(shown(harness)).toBe(0);
    expect(harness.connection.getState().ratMode).toBe(2);
    expect(harness.config.getState().saving.ratMode).toBe(true);
    behaviour.release();
    await runToEnd(change);
    expect(await change).toEqual({ kind: 'saved', value: 0 });
    expect(harness.connection.getState().ratMode).toBe(0);
    expect(harness.config.getState().ratChange).toBeNull();
    expect(lastWriteTo(harness, RAT_MODE_SETTING.characteristic.characteristicUUID)!.value).toEqual(
      Uint8Array.of(0),
    );
  });

  it("a refused change goes back to the link's mode; the mode already shown writes nothing", async () => {
    const behaviour = rat();
    const harness = await connectedSettingsHarness({ tracker: { behaviours: [behaviour] } });
    behaviour.refuseWith = ATT.writeNotPermitted;
    const change = harness.config.changeRatMode(1);
    await runToEnd(change);
    expect((await change).kind).toBe('failed');
    expect(shown(harness)).toBe(2);
    expect(harness.connection.getState().ratMode).toBe(2);
    expect(await harness.config.changeRatMode(2)).toEqual({ kind: 'unchanged' });
    expect(
      harness.tracker.writes.filter((w) => w.uuid.toLowerCase() === MODEM_RAT_CHARACTERISTIC_UUID),
    ).toHaveLength(1);
  });
});

describe("the phone's position", () => {
  it.each<[string, (harness: SettingsHarness) => void, unknown]>([
    ['a refusal', (h) => void (h.position.permission = false), { kind: 'refused', approximateOnly: false }],
    [
      'an approximate-only answer',
      (h) => void (h.position.next = new ApproximateLocationError('Approximate only')),
      { kind: 'refused', approximateOnly: true },
    ],
    [
      "the browser's refusal with the position",
      (h) => void (h.position.next = new PositionPermissionError()),
      { kind: 'refused', approximateOnly: false },
    ],
    [
      'a timeout',
      (h) => void (h.position.next = new Error('Timed out')),
      { kind: 'failed', reason: 'Timed out' },
    ],
  ])('%s is said as data', async (_label, arrange, expected) => {
    const harness = await connectedSettingsHarness();
    arrange(harness);
    expect(await harness.config.locate()).toEqual(expected);
  });
});
