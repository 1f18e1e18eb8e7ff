import { bytesToHex, hexToBytes } from '../src/lib/hex';
import {
  MESSAGE_COMMAND_CHARACTERISTIC_UUID,
  MESSAGE_SERVICE_UUID,
  MESSAGE_STATUS_CHARACTERISTIC_UUID,
} from '../src/link/profile';
import { BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, BleError, type DeviceHandle } from '../src/platform/types';
import { AttError, type CharacteristicDefinition, type TrackerContext } from './behaviour';
import { SIM_BLE_ERROR } from './bleErrors';
import { SimulatedCentral } from './central';
import {
  createMessageProtocolBehaviour,
  messageOutcomeForRecipient,
  type MessageProtocolOptions,
} from './messageProtocol';
import { VirtualTracker } from './tracker';

/** Bytes from spaced hex, e.g. "01 02 ff". */
const hex = (text: string): Uint8Array => {
  const bytes = hexToBytes(text.replace(/\s+/g, ''));
  if (!bytes) throw new Error(`bad hex in fixture: ${text}`);
  return bytes;
};
const ascii = (text: string) => bytesToHex(new TextEncoder().encode(text));

const ID = '00112233445566778899aabbccddeeff';
const OTHER_ID = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';

/** Submit of "abc" to +48123123123: version, command, id, P = 12, T = 3 (LE), phone, text. */
const SUBMIT_ABC = `01 01 ${ID} 0c 03 00 ${ascii('+48123123123')} 616263`;
const submitTo = (phone: string, id = ID, text = 'hi') =>
  hex(
    `01 01 ${id} ${phone.length.toString(16).padStart(2, '0')} ${text.length.toString(16).padStart(2, '0')} 00 ${ascii(phone)} ${ascii(text)}`,
  );
const query = (id = ID) => hex(`01 02 ${id}`);
const forget = (id = ID) => hex(`01 03 ${id}`);
/** A status record as the device indicates it: version, state, reason, detail, id. */
const status = (state: number, reason: number, id = ID) =>
  `01${state.toString(16).padStart(2, '0')}${reason.toString(16).padStart(2, '0')}00${id}`;

/** Stands in for the tracker: records what the device indicates while "the central" has indications on. */
function device(options: MessageProtocolOptions = {}) {
  const sent: string[] = [];
  const link = { connected: true, subscribed: true, drops: 0 };
  const behaviour = createMessageProtocolBehaviour(options);
  const context: TrackerContext = {
    emit(serviceUUID, uuid, value) {
      expect([serviceUUID, uuid]).toEqual([MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID]);
      if (!link.connected || !link.subscribed) return false;
      sent.push(bytesToHex(value));
      return true;
    },
    isSubscribed: () => link.connected && link.subscribed,
    isConnected: () => link.connected,
    dropLink: () => {
      link.drops += 1;
      disconnect();
    },
  };
  const [command, statusCharacteristic] = behaviour.characteristics(context) as [
    CharacteristicDefinition,
    CharacteristicDefinition,
  ];
  const write = (bytes: Uint8Array, withResponse = true) => command.write!(bytes, withResponse);
  const setSubscribed = (on: boolean) => {
    link.subscribed = on;
    statusCharacteristic.onSubscriptionChange?.(on);
  };
  function disconnect() {
    link.connected = false;
    link.subscribed = false;
    behaviour.onDisconnect?.();
  }
  const reconnect = () => {
    link.connected = true;
    setSubscribed(true);
  };
  return {
    behaviour,
    command,
    statusCharacteristic,
    sent,
    link,
    write,
    setSubscribed,
    disconnect,
    reconnect,
  };
}

/** The ATT code a write was refused with, or "ack". */
function outcomeOf(action: () => unknown): number | 'ack' {
  try {
    action();
    return 'ack';
  } catch (error) {
    if (error instanceof AttError) return error.attCode;
    throw error;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('message protocol behaviour: GATT shape', () => {
  it('offers Message Command with write with response only and Message Status with indications only', () => {
    const { command, statusCharacteristic } = device();
    expect([command.serviceUUID, command.uuid]).toEqual([
      MESSAGE_SERVICE_UUID,
      MESSAGE_COMMAND_CHARACTERISTIC_UUID,
    ]);
    expect(command.properties).toEqual({ writeWithResponse: true });
    expect([statusCharacteristic.serviceUUID, statusCharacteristic.uuid]).toEqual([
      MESSAGE_SERVICE_UUID,
      MESSAGE_STATUS_CHARACTERISTIC_UUID,
    ]);
    expect(statusCharacteristic.properties).toEqual({ indicate: true });
  });
});

describe('message protocol behaviour: command validation', () => {
  it.each([
    ['the Submit of abc to +48123123123 (36 bytes)', SUBMIT_ABC, 'ack'],
    ['a Query', `01 02 ${ID}`, 'ack'],
    ['a Forget of an identifier it does not hold', `01 03 ${ID}`, 'ack'],
    ['an empty write', '', 0x0d],
    ['a version byte alone', '01', 0x0d],
    ['version 2', `02 01 ${ID} 0c 03 00 ${ascii('+48123123123')} 616263`, 0x13],
    ['version 0 on a Query', `00 02 ${ID}`, 0x13],
    ['command code 4', `01 04 ${ID}`, 0x13],
    ['command code 0', `01 00 ${ID}`, 0x13],
    ['a Query of 17 bytes', `01 02 ${ID.slice(0, 30)}`, 0x0d],
    ['a Query of 19 bytes', `01 02 ${ID} 00`, 0x0d],
    ['a Forget of 19 bytes', `01 03 ${ID} 00`, 0x0d],
    ['a Submit shorter than its 21-byte header', `01 01 ${ID} 0c 03`, 0x0d],
    ['a Submit one byte longer than P and T say', `${SUBMIT_ABC} 64`, 0x0d],
    ['a Submit one byte shorter than P and T say', SUBMIT_ABC.slice(0, -2), 0x0d],
    ['phone length 1', `01 01 ${ID} 01 01 00 2b 61`, 0x13],
    ['phone length 17', `01 01 ${ID} 11 01 00 ${ascii('+1234567890123456')} 61`, 0x13],
    ['text length 0', `01 01 ${ID} 03 00 00 ${ascii('+12')}`, 0x13],
    ['text length 201 (c9 00)', `01 01 ${ID} 03 c9 00 ${ascii('+12')} ${'61'.repeat(201)}`, 0x13],
    ['a phone number without "+"', `01 01 ${ID} 03 01 00 ${ascii('123')} 61`, 0x13],
    ['a phone number starting +0', `01 01 ${ID} 03 01 00 ${ascii('+01')} 61`, 0x13],
    ['a phone number with a space', `01 01 ${ID} 04 01 00 ${ascii('+1 2')} 61`, 0x13],
    ['text that is not UTF-8 (ff)', `01 01 ${ID} 03 01 00 ${ascii('+12')} ff`, 0x13],
    ['a surrogate encoded in UTF-8 (ed a0 80)', `01 01 ${ID} 03 03 00 ${ascii('+12')} eda080`, 0x13],
  ] as const)('%s', (_name, bytes, expected) => {
    const { write, behaviour } = device();
    expect(outcomeOf(() => write(hex(bytes)))).toBe(expected);
    const entry = behaviour.commands.at(-1)!;
    expect(entry.result).toBe(expected === 'ack' ? 'acknowledged' : 'refused');
    if (expected !== 'ack') {
      expect(entry.attCode).toBe(expected);
      expect(behaviour.statuses()).toEqual([]);
    }
  });

  it('takes the longest Submit (237 bytes: 16-byte phone, 200 bytes of text) and keeps what it carried', () => {
    const { write, behaviour } = device();
    const bytes = hex(`01 01 ${ID} 10 c8 00 ${ascii('+123456789012345')} ${'e282ac'.repeat(66)}6162`);
    expect(bytes.length).toBe(237);
    expect(outcomeOf(() => write(bytes))).toBe('ack');
    expect(behaviour.status(ID)).toMatchObject({
      phoneNumber: '+123456789012345',
      text: `${'€'.repeat(66)}ab`,
      state: 1,
    });
  });

  it('refuses a write without response with 0x03 and does not act on it', () => {
    const { write, behaviour } = device();
    expect(outcomeOf(() => write(hex(SUBMIT_ABC), false))).toBe(0x03);
    expect(behaviour.statuses()).toEqual([]);
  });

  it('refuses a Submit beyond its capacity with 0x11, and takes one again after a Forget', () => {
    const { write } = device({ capacity: 1 });
    write(submitTo('+4811', ID));
    expect(outcomeOf(() => write(submitTo('+4812', OTHER_ID)))).toBe(0x11);
    write(forget(ID));
    expect(outcomeOf(() => write(submitTo('+4812', OTHER_ID)))).toBe('ack');
  });

  it('tells onCommand of every write before acting on it, parsed or not', () => {
    const { write, behaviour } = device();
    const seen: [string | null, string | null][] = [];
    behaviour.onCommand = (command, bytes) => {
      seen.push([command?.kind ?? null, bytesToHex(bytes)]);
      // Before acting: a Submit is not held yet.
      if (command?.kind === 'submit') expect(behaviour.status(command.id)).toBeNull();
    };
    write(hex(SUBMIT_ABC));
    outcomeOf(() => write(hex('01')));
    expect(seen).toEqual([
      ['submit', SUBMIT_ABC.replace(/\s+/g, '')],
      [null, '01'],
    ]);
  });
});

describe('message protocol behaviour: delivery and statuses', () => {
  it('answers nothing on the Submit itself, then Pending after 400 ms and the outcome 3000 ms later', async () => {
    const { write, sent } = device();
    write(hex(SUBMIT_ABC));
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([status(1, 0)]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toEqual([status(1, 0)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([status(1, 0), status(2, 0)]);
  });

  it.each([
    ['+48123123123', 'accepted', [status(1, 0), status(2, 0)]],
    ['+48123123120', 'failed', [status(1, 0), status(3, 2)]],
    ['+48123123199', 'unconfirmed', [status(1, 0), status(4, 4)]],
    ['+48123123129', 'unconfirmedThenAccepted', [status(1, 0), status(4, 4), status(2, 0)]],
    ['+10', 'failed', [status(1, 0), status(3, 2)]],
    ['+99', 'unconfirmed', [status(1, 0), status(4, 4)]],
    ['+9', 'unconfirmedThenAccepted', [status(1, 0), status(4, 4), status(2, 0)]],
    ['+1', 'accepted', [status(1, 0), status(2, 0)]],
  ] as const)('a message to %s is %s: indications %j', async (phone, outcome, expected) => {
    expect(messageOutcomeForRecipient(phone)).toBe(outcome);
    const { write, sent, behaviour } = device();
    write(submitTo(phone));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(expected);
    expect(behaviour.status(ID)?.state).toBe(Number.parseInt(expected.at(-1)!.slice(2, 4), 16));
  });

  it('answers a Query after 30 ms with the held status, and with Unknown for an identifier it does not hold', async () => {
    const { write, sent } = device();
    write(hex(SUBMIT_ABC));
    await vi.advanceTimersByTimeAsync(5000);
    sent.length = 0;
    write(query(ID));
    write(query(OTHER_ID));
    await vi.advanceTimersByTimeAsync(29);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([status(2, 0, ID), status(0, 0, OTHER_ID)]);
  });

  it('keeps statuses across a disconnection: progress goes on unseen and a Query after reconnecting tells it', async () => {
    const { write, sent, disconnect, reconnect, behaviour } = device();
    write(hex(SUBMIT_ABC));
    disconnect();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([]);
    expect(behaviour.indications.map((entry) => entry.fate)).toEqual(['undelivered', 'undelivered']);
    reconnect();
    write(query());
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(2, 0)]);
  });

  it('drops a status on Forget: a later Query answers Unknown and no further progress is told', async () => {
    const { write, sent } = device();
    write(hex(SUBMIT_ABC));
    await vi.advanceTimersByTimeAsync(500);
    write(forget());
    write(query());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([status(1, 0), status(0, 0)]);
  });

  it('takes a repeated Submit of a held identifier without starting again, and tells where it stands', async () => {
    const { write, sent, behaviour } = device();
    write(hex(SUBMIT_ABC));
    await vi.advanceTimersByTimeAsync(3500);
    expect(outcomeOf(() => write(hex(SUBMIT_ABC)))).toBe('ack');
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(1, 0), status(2, 0), status(2, 0)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
    expect(behaviour.statuses()).toHaveLength(1);
  });
});

describe('message protocol behaviour: fault switches', () => {
  it('answers the first Query after each new subscription with 0xFD, and later ones as usual', async () => {
    const { behaviour, write, setSubscribed, sent } = device();
    behaviour.setRefuseFirstQueryAfterSubscribe(true);
    setSubscribed(true);
    expect(outcomeOf(() => write(query()))).toBe(0xfd);
    expect(outcomeOf(() => write(query()))).toBe('ack');
    setSubscribed(false);
    setSubscribed(true);
    expect(outcomeOf(() => write(query()))).toBe(0xfd);
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(0, 0)]);
  });

  it.each([
    ['beforeApplying', false],
    ['afterApplying', true],
  ] as const)(
    'drops the link during the next write (%s): the write fails as a disconnection',
    (mode, held) => {
      const { behaviour, write, link } = device();
      behaviour.dropLinkDuringNextWrite(mode);
      let failure: unknown = null;
      try {
        write(hex(SUBMIT_ABC));
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(BleError);
      expect((failure as BleError).code).toBe(SIM_BLE_ERROR.deviceDisconnected);
      expect(link.drops).toBe(1);
      expect(behaviour.status(ID) !== null).toBe(held);
      expect(behaviour.commands.at(-1)?.result).toBe('dropped');
      // Once only.
      link.connected = true;
      expect(outcomeOf(() => write(submitTo('+4811', OTHER_ID)))).toBe('ack');
    },
  );

  it('with a command named, drops the link at the next write of that command only', () => {
    const { behaviour, write, link } = device();
    behaviour.dropLinkDuringNextWrite('afterApplying', 'forget');
    expect(outcomeOf(() => write(hex(SUBMIT_ABC)))).toBe('ack');
    expect(outcomeOf(() => write(query()))).toBe('ack');
    expect(() => write(forget())).toThrow(BleError);
    expect(link.drops).toBe(1);
    expect(behaviour.status(ID)).toBeNull();
    behaviour.dropLinkDuringNextWrite('beforeApplying', 'submit');
    behaviour.dropLinkDuringNextWrite(null);
    link.connected = true;
    expect(outcomeOf(() => write(hex(SUBMIT_ABC)))).toBe('ack');
  });

  it('refuses the given number of Submits of messages it does not hold with the given code, and nothing else', () => {
    const { behaviour, write } = device();
    behaviour.refuseSubmits(0x0e, 2);
    expect(outcomeOf(() => write(query()))).toBe('ack');
    expect(outcomeOf(() => write(submitTo('+4811', ID)))).toBe(0x0e);
    expect(outcomeOf(() => write(submitTo('+4811', ID)))).toBe(0x0e);
    expect(outcomeOf(() => write(submitTo('+4811', ID)))).toBe('ack');
    behaviour.refuseSubmits(0x03, Infinity);
    for (let i = 0; i < 5; i += 1) expect(outcomeOf(() => write(submitTo('+4812', OTHER_ID)))).toBe(0x03);
    // The message it took already is acknowledged again, never refused.
    expect(outcomeOf(() => write(submitTo('+4811', ID)))).toBe('ack');
    behaviour.refuseSubmits(null);
    expect(outcomeOf(() => write(submitTo('+4812', OTHER_ID)))).toBe('ack');
  });

  it('holds indications back until released, then sends them in order', async () => {
    const { behaviour, write, sent } = device();
    behaviour.holdIndications();
    write(hex(SUBMIT_ABC));
    write(query(OTHER_ID));
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
    behaviour.releaseIndications();
    expect(sent).toEqual([status(0, 0, OTHER_ID), status(1, 0), status(2, 0)]);
  });

  it('forgets every status on a reset and stops the deliveries in progress', async () => {
    const { behaviour, write, sent } = device();
    write(hex(SUBMIT_ABC));
    write(submitTo('+4811', OTHER_ID));
    await vi.advanceTimersByTimeAsync(500);
    behaviour.forgetAll();
    expect(behaviour.statuses()).toEqual([]);
    write(query());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([status(1, 0), status(1, 0, OTHER_ID), status(0, 0)]);
  });

  it('ignores Queries while told to, acknowledging them all the same', async () => {
    const { behaviour, write, sent } = device();
    behaviour.setIgnoreQueries(true);
    expect(outcomeOf(() => write(query()))).toBe('ack');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    behaviour.setIgnoreQueries(false);
    write(query());
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(0, 0)]);
  });

  it('loses the given number of indications, and sends each one twice while duplicating', async () => {
    const { behaviour, write, sent } = device();
    behaviour.loseIndications(1);
    write(query(ID));
    write(query(OTHER_ID));
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(0, 0, OTHER_ID)]);
    expect(behaviour.indications.map((entry) => entry.fate)).toEqual(['lost', 'delivered']);
    behaviour.setDuplicateIndications(true);
    write(query(ID));
    await vi.advanceTimersByTimeAsync(30);
    expect(sent).toEqual([status(0, 0, OTHER_ID), status(0, 0, ID), status(0, 0, ID)]);
  });
});

describe('message protocol behaviour: snapshot and restore', () => {
  it('a restored device holds the statuses and finishes the deliveries that were under way', async () => {
    const first = device();
    first.write(hex(SUBMIT_ABC));
    first.write(submitTo('+4810', OTHER_ID));
    await vi.advanceTimersByTimeAsync(500);
    const saved = JSON.parse(JSON.stringify(first.behaviour.snapshot!())) as unknown;
    first.behaviour.dispose!();

    const second = device();
    second.behaviour.restore!(saved);
    expect(second.behaviour.statuses().map((held) => [held.id, held.state])).toEqual([
      [ID, 1],
      [OTHER_ID, 1],
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(second.sent).toEqual([status(2, 0, ID), status(3, 2, OTHER_ID)]);
  });

  it.each([
    ['null', null],
    ['another version', { version: 2, statuses: [] }],
    [
      'an upper-case identifier',
      {
        version: 1,
        statuses: [
          {
            id: ID.toUpperCase(),
            state: 1,
            reason: 0,
            detail: 0,
            phoneNumber: '+1',
            text: 'a',
            stage: 'settled',
          },
        ],
      },
    ],
    [
      'state 5',
      {
        version: 1,
        statuses: [
          { id: ID, state: 5, reason: 0, detail: 0, phoneNumber: '+1', text: 'a', stage: 'settled' },
        ],
      },
    ],
    [
      'an unknown stage',
      {
        version: 1,
        statuses: [{ id: ID, state: 1, reason: 0, detail: 0, phoneNumber: '+1', text: 'a', stage: 'lost' }],
      },
    ],
  ])('a damaged snapshot (%s) changes nothing', (_name, data) => {
    const { write, behaviour } = device();
    write(hex(SUBMIT_ABC));
    behaviour.restore!(data);
    expect(behaviour.statuses().map((held) => held.id)).toEqual([ID]);
  });
});

describe('message protocol behaviour through the simulated central', () => {
  async function connected(options: MessageProtocolOptions = {}) {
    const protocol = createMessageProtocolBehaviour(options);
    const tracker = new VirtualTracker({
      id: 'AA:00',
      name: 'Orbalin7A21',
      drift: false,
      behaviours: [protocol],
    });
    const central = new SimulatedCentral({ trackers: [tracker], latencyMs: 0, connectLatencyMs: 0 });
    const handle: DeviceHandle = await central.connect(tracker.id, { timeout: 5000 });
    await handle.discoverAll();
    const received: string[] = [];
    handle.subscribe(
      MESSAGE_SERVICE_UUID,
      MESSAGE_STATUS_CHARACTERISTIC_UUID,
      'indication',
      (error, value) => {
        received.push(error ? `error:${error.code}` : bytesToHex(value!));
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    const write = (bytes: Uint8Array) =>
      handle.write(MESSAGE_SERVICE_UUID, MESSAGE_COMMAND_CHARACTERISTIC_UUID, bytes, true);
    return { protocol, tracker, central, handle, received, write };
  }

  it('delivers the Submit, its indications and a Query answer to the app', async () => {
    const { write, received } = await connected();
    await write(hex(SUBMIT_ABC));
    await vi.advanceTimersByTimeAsync(4000);
    await write(query(OTHER_ID));
    await vi.advanceTimersByTimeAsync(30);
    expect(received).toEqual([status(1, 0), status(2, 0), status(0, 0, OTHER_ID)]);
  });

  it.each([
    ['a wrong length', hex(`01 02 ${ID} 00`), 0x0d],
    ['a wrong version', hex(`02 02 ${ID}`), 0x13],
  ])(
    'a command with %s fails as a refused characteristic write with its ATT code',
    async (_name, bytes, attCode) => {
      const { write } = await connected();
      const failure = await write(bytes).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BleError);
      expect(failure).toMatchObject({ code: BLE_ERROR_CHARACTERISTIC_WRITE_FAILED, attErrorCode: attCode });
    },
  );

  it('a link dropped during a Submit fails the write as a disconnection and ends the link', async () => {
    const { write, protocol, central, tracker, received } = await connected();
    protocol.dropLinkDuringNextWrite('afterApplying');
    const failure = await write(hex(SUBMIT_ABC)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    expect(failure).toMatchObject({ code: SIM_BLE_ERROR.deviceDisconnected, attErrorCode: null });
    expect(central.isLinked(tracker.id)).toBe(false);
    expect(received).toEqual([`error:${SIM_BLE_ERROR.deviceDisconnected}`]);
    expect(protocol.status(ID)?.state).toBe(1);
  });

  it("keeps statuses in the tracker's snapshot, so a reloaded tracker still holds them", async () => {
    const { write, tracker } = await connected();
    await write(hex(SUBMIT_ABC));
    await vi.advanceTimersByTimeAsync(4000);
    const saved = JSON.parse(JSON.stringify(tracker.snapshot())) as unknown;

    const protocol = createMessageProtocolBehaviour();
    const reloaded = new VirtualTracker({
      id: 'AA:00',
      name: 'Orbalin7A21',
      drift: false,
      behaviours: [protocol],
    });
    reloaded.restore(saved);
    expect(protocol.status(ID)).toMatchObject({ state: 2, phoneNumber: '+48123123123', text: 'abc' });
  });
});
