import type { StoredMessage } from './history/messageRecord';
import { createInvariantChecker } from '../../test/messaging/faultInvariants';
import { describeFailure, describeRun, runFaultSchedules } from '../../test/messaging/faultSchedule';

// `FAULT_SCHEDULES=10000 npx vitest run src/messaging/faultInjection.test.ts` is the soak; `FAULT_SEED` picks the first seed.
const COUNT = Number(process.env.FAULT_SCHEDULES ?? 400);
const FIRST_SEED = Number(process.env.FAULT_SEED ?? 1);
const MAX_FAILURES = Number(process.env.FAULT_MAX_FAILURES ?? 5);

describe('message service under random faults', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(
    `keeps its guarantees over ${COUNT} schedules from seed ${FIRST_SEED}`,
    async () => {
      const summary = await runFaultSchedules({
        count: COUNT,
        firstSeed: FIRST_SEED,
        maxFailures: MAX_FAILURES,
        clock: { advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) },
      });
      console.log(describeRun(summary));
      // Each failure names its seed: run again with FAULT_SEED=<seed> FAULT_SCHEDULES=1 to replay it.
      expect(summary.failures.map(describeFailure)).toEqual([]);
    },
    Math.max(60_000, COUNT * 100),
  );
});

const ID_A = 'a'.repeat(32);
const ID_B = 'b'.repeat(32);
const record = (id: string, patch: Partial<StoredMessage> = {}): StoredMessage => ({
  id,
  deviceId: 'dev-1',
  phoneNumber: '+48123123123',
  text: 'hi',
  createdAt: 1,
  updatedAt: 1,
  state: 'SUBMITTING',
  reason: 0,
  detail: 0,
  forgottenOnDevice: false,
  ...patch,
});
const doc = (...messages: StoredMessage[]) => JSON.stringify({ version: 1, messages });
/** An app that saved a new message A and then the given versions of it, one write each. */
const wrote =
  (...versions: Partial<StoredMessage>[]) =>
  (checker: ReturnType<typeof createInvariantChecker>) => {
    checker.instanceStarted(1);
    checker.documentWritten(1, doc(record(ID_A)), true);
    for (const patch of versions) checker.documentWritten(1, doc(record(ID_A, patch)), true);
  };

describe('the guarantees the fault schedules check', () => {
  type Step = (checker: ReturnType<typeof createInvariantChecker>) => void;
  const cases: [string, Step[], string | null][] = [
    [
      'a Submit after its record was saved passes',
      [
        (c) => c.instanceStarted(1),
        (c) => c.commandReachedDevice('submit', ID_A, 'dev-1', doc(record(ID_A))),
      ],
      null,
    ],
    [
      'a Submit while the store holds no such record',
      [(c) => c.commandReachedDevice('submit', ID_A, 'dev-1', doc(record(ID_B)))],
      'Submit of aaaaaaaa reached the device while no saved history held its record',
    ],
    [
      'a Submit whose record is saved under another device',
      [(c) => c.commandReachedDevice('submit', ID_A, 'dev-1', doc(record(ID_A, { deviceId: 'dev-2' })))],
      'Submit of aaaaaaaa reached the device while no saved history held its record',
    ],
    [
      'a Forget while the saved record is still PENDING',
      [(c) => c.commandReachedDevice('forget', ID_A, 'dev-1', doc(record(ID_A, { state: 'PENDING' })))],
      'Forget of aaaaaaaa reached the device before its final state was saved (saved: PENDING)',
    ],
    [
      'an unresolved record leaves the history',
      [wrote({ state: 'PENDING' }), (c) => c.documentWritten(1, doc(), true)],
      'write of instance 1: aaaaaaaa left the history while PENDING',
    ],
    [
      'a final record leaves the history before the device forgot it',
      [
        wrote({ state: 'FAILED' }, { state: 'FAILED', forgottenOnDevice: true }),
        (c) => c.documentWritten(1, doc(), true),
      ],
      'write of instance 1: aaaaaaaa left the history while the device was not told to forget it',
    ],
    [
      'a final record falls back to PENDING',
      [wrote({ state: 'SERVER_ACCEPTED' }, { state: 'PENDING' })],
      'write of instance 1: aaaaaaaa went from SERVER_ACCEPTED to PENDING',
    ],
    [
      'UNCONFIRMED becomes PENDING in one change without a lost status',
      [wrote({ state: 'UNCONFIRMED' }, { state: 'PENDING' })],
      'write of instance 1: aaaaaaaa went from UNCONFIRMED to PENDING',
    ],
    [
      'UNCONFIRMED with a lost status becomes PENDING',
      [
        wrote(
          { state: 'UNCONFIRMED' },
          { state: 'UNCONFIRMED', statusUnavailable: true },
          { state: 'PENDING' },
        ),
      ],
      null,
    ],
    [
      'a forgotten mark taken back',
      [wrote({ state: 'FAILED' }, { state: 'FAILED', forgottenOnDevice: true }, { state: 'FAILED' })],
      'write of instance 1: aaaaaaaa lost its forgotten-on-device mark',
    ],
    [
      'a record that changes its recipient',
      [wrote({ phoneNumber: '+48999' })],
      'write of instance 1: aaaaaaaa changed its phoneNumber',
    ],
    [
      'a new record that does not start in SUBMITTING',
      [
        (c) => c.instanceStarted(1),
        (c) => c.documentWritten(1, doc(record(ID_A, { state: 'PENDING' })), true),
      ],
      'write of instance 1: new record aaaaaaaa starts as PENDING',
    ],
    [
      'a new record put behind an older one',
      [
        (c) => c.instanceStarted(1),
        (c) => c.documentWritten(1, doc(record(ID_A)), true),
        (c) => c.documentWritten(1, doc(record(ID_A), record(ID_B)), true),
      ],
      'write of instance 1: new record bbbbbbbb is not at the front',
    ],
    [
      'a restarted app that starts without an open Submit turned uncertain',
      [
        (c) => c.instanceStarted(1),
        (c) => c.documentWritten(1, doc(record(ID_A)), true),
        (c) => c.instanceStarted(2),
        (c) => c.instanceLoaded(2, [record(ID_A)]),
      ],
      `instance 2 started from ${ID_A}:SUBMITTING but the store held ${ID_A}:ADMISSION_UNKNOWN`,
    ],
    [
      'an app that could not read its history writes over it',
      [
        (c) => c.instanceStarted(1),
        (c) => c.instanceLoaded(1, null),
        (c) => c.documentWritten(1, doc(), true),
      ],
      'instance 1 wrote over a history it could not load',
    ],
  ];

  it.each(cases)('%s', (_name, steps, expected) => {
    const checker = createInvariantChecker({ wasForgottenOnDevice: () => false, waitsInOutbox: () => false });
    for (const step of steps) step(checker);
    expect(checker.violations[0] ?? null).toBe(expected);
  });

  it('a final record may leave once the device acknowledged its Forget', () => {
    const checker = createInvariantChecker({
      wasForgottenOnDevice: (id) => id === ID_A,
      waitsInOutbox: () => false,
    });
    wrote({ state: 'FAILED' }, { state: 'FAILED', forgottenOnDevice: true })(checker);
    checker.documentWritten(1, doc(), true);
    checker.memoryObserved(1, []);
    expect(checker.violations).toEqual([]);
  });
});
