import { runFaultSchedule } from './testing/faultSchedule';
it('dbg', async () => {
  vi.useFakeTimers();
  const r = await runFaultSchedule(Number(process.env.S ?? 478), { advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) });
  console.log(r.trace.join('\n'), r.violations);
});
