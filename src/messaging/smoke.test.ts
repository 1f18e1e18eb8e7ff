import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startSimService, outcome, advanceUntil } from './testing/simHarness';
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());
it('smoke', async () => {
  const h = await startSimService();
  console.log(Date.now(), h.timeline, h.service.getState());
  const sent = outcome(h.service.sendMessage('+48123123121', 'abc'));
  await vi.advanceTimersByTimeAsync(5000);
  console.log((await sent), h.timeline, h.service.getAllMessages());
  await h.dropLink();
  console.log(h.service.getState());
});
