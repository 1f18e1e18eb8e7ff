import { NUS_SERVICE_UUID, NUS_TX_UUID } from '../src/link/profile';
import type { CharacteristicDefinition, TrackerContext } from './behaviour';
import { createNusLogBehaviour, type NusLogOptions } from './nusLog';
import { seededRandom } from './seededRandom';

/** Stands in for the tracker: delivers while "the central" has notifications on. */
function fakeTracker(options: NusLogOptions = {}) {
  const sent: string[] = [];
  const link = { connected: true, subscribed: false };
  const context: TrackerContext = {
    emit(serviceUUID, characteristicUUID, value) {
      expect([serviceUUID, characteristicUUID]).toEqual([NUS_SERVICE_UUID, NUS_TX_UUID]);
      if (!link.connected || !link.subscribed) return false;
      sent.push(new TextDecoder().decode(value));
      return true;
    },
    isSubscribed: () => link.connected && link.subscribed,
    isConnected: () => link.connected,
    dropLink: () => undefined,
  };
  const behaviour = createNusLogBehaviour({ random: seededRandom(7), ...options });
  const [definition] = behaviour.characteristics(context) as [CharacteristicDefinition];
  const setSubscribed = (value: boolean) => {
    link.subscribed = value;
    definition.onSubscriptionChange?.(value);
  };
  const disconnect = () => {
    link.connected = false;
    link.subscribed = false;
    behaviour.onDisconnect?.();
  };
  return { behaviour, definition, sent, setSubscribed, disconnect };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NUS log behaviour', () => {
  it('offers NUS TX with notify only', () => {
    const { definition } = fakeTracker();
    expect(definition.serviceUUID).toBe(NUS_SERVICE_UUID);
    expect(definition.uuid).toBe(NUS_TX_UUID);
    expect(definition.properties).toEqual({ notify: true });
    expect(definition.read).toBeUndefined();
    expect(definition.write).toBeUndefined();
  });

  it('is silent until notifications are on', async () => {
    const { sent } = fakeTracker();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual([]);
  });

  it('sends firmware log chunks while subscribed: CRLF lines, packed lines, cut lines and bursts, within the payload limit', async () => {
    const { sent, setSubscribed } = fakeTracker({ burstChance: 0.1, maxChunkBytes: 160 });
    setSubscribed(true);
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    expect(sent[0]).toMatch(/<inf> ble_log: Log backend enabled\r\n$/);
    expect(sent.length).toBeGreaterThan(200);
    for (const chunk of sent) expect(new TextEncoder().encode(chunk).length).toBeLessThanOrEqual(160);

    const joined = sent.join('');
    expect(joined.endsWith('\r\n')).toBe(true);
    const lines = joined.split('\r\n').slice(0, -1);
    // Cut lines join up again: every line is a whole log line.
    for (const line of lines)
      expect(line).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3},\d{3}\] <(inf|wrn|err|dbg)> [a-z_]+: \S/);
    for (const module of ['modem', 'gnss', 'battery', 'ble', 'uplink']) {
      expect(lines.some((line) => line.includes(`> ${module}: `))).toBe(true);
    }
    expect(lines.some((line) => /RSRP -\d+ dBm/.test(line))).toBe(true);

    const packed = sent.filter((chunk) => chunk.split('\r\n').length > 2);
    const cut = sent.filter((chunk) => !chunk.endsWith('\r\n'));
    expect(packed.length).toBeGreaterThan(0);
    expect(cut.length).toBeGreaterThan(0);
  });

  it('sends a burst of many notifications within one moment now and then', async () => {
    const { sent, setSubscribed } = fakeTracker({ burstChance: 1 });
    setSubscribed(true);
    const before = sent.length;
    await vi.advanceTimersByTimeAsync(2_400);
    expect(sent.length - before).toBeGreaterThanOrEqual(20);
  });

  it.each([
    ['unsubscribed', (t: ReturnType<typeof fakeTracker>) => t.setSubscribed(false)],
    ['disconnected', (t: ReturnType<typeof fakeTracker>) => t.disconnect()],
    ['disposed', (t: ReturnType<typeof fakeTracker>) => t.behaviour.dispose?.()],
  ])('stops when %s and leaves no timer behind', async (_label, end) => {
    const tracker = fakeTracker();
    tracker.setSubscribed(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tracker.sent.length).toBeGreaterThan(5);
    end(tracker);
    const count = tracker.behaviour.sentCount;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tracker.behaviour.sentCount).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts again on a new subscription, but never after dispose', async () => {
    const tracker = fakeTracker();
    tracker.setSubscribed(true);
    await vi.advanceTimersByTimeAsync(10_000);
    tracker.setSubscribed(false);
    const afterFirst = tracker.sent.length;
    tracker.setSubscribed(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracker.sent.length).toBeGreaterThan(afterFirst);

    tracker.behaviour.dispose?.();
    tracker.setSubscribed(false);
    tracker.setSubscribed(true);
    const afterDispose = tracker.sent.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tracker.sent.length).toBe(afterDispose);
  });

  it('prints a line on demand only to a listening central', () => {
    const { behaviour, sent, setSubscribed } = fakeTracker();
    expect(behaviour.print('wrn', 'app', 'Tamper switch opened')).toBe(false);
    setSubscribed(true);
    expect(behaviour.print('wrn', 'app', 'Tamper switch opened')).toBe(true);
    expect(sent.at(-1)).toMatch(/<wrn> app: Tamper switch opened\r\n$/);
  });
});
