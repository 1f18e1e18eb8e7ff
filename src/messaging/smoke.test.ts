import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startSimService } from './testing/simHarness';
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());
it('smoke', async () => {
  const h = await startSimService({ stored: '{"version":', connect: false });
  const p = h.connect();
  p.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(3000);
  console.log(h.service.getState(), h.timeline, h.subscribeTimes, h.protocol.indications, h.console.warn.mock.calls);
});
