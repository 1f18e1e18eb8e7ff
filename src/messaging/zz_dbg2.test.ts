import { runFaultSchedules, describeRun } from './testing/faultSchedule';
it('dbg', async () => {
  vi.useFakeTimers();
  const s = await runFaultSchedules({ count: 10000, firstSeed: 1, maxFailures: 1000, clock: { advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) } });
  console.log(describeRun(s));
  for (const f of s.failures) console.log(f.seed, f.violations.join(' | '));
}, 600000);
