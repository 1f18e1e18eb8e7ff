import { describeFailure, describeRun, runFaultSchedules } from './testing/faultSchedule';

const COUNT = Number(process.env.FAULT_SCHEDULES ?? 20);
const FIRST_SEED = Number(process.env.FAULT_SEED ?? 1);

describe('message service under random faults', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it(`keeps its guarantees over ${COUNT} schedules from seed ${FIRST_SEED}`, async () => {
    const summary = await runFaultSchedules({
      count: COUNT,
      firstSeed: FIRST_SEED,
      clock: { advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) },
    });
    console.log(describeRun(summary));
    expect(summary.failures.map(describeFailure)).toEqual([]);
  }, 600_000);
});
