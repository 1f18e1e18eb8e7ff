import { createMessageService } from './zz_mutant';
import { runFaultSchedules, describeRun } from './testing/faultSchedule';
it('mutant', async () => {
  vi.useFakeTimers();
  const s = await runFaultSchedules({ count: 400, firstSeed: 1, maxFailures: 3, createService: createMessageService, clock: { advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) } });
  console.log(describeRun(s));
  for (const f of s.failures) console.log("MUTFAIL", f.seed, f.violations.slice(0, 3).join(' | '));
}, 600000);
