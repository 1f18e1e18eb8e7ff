/**
 * Makes a tracker's log output as chatty as a debug build with verbose
 * logging: a steady stream of hundreds of lines a second, or a one-off burst
 * (a backlog flushed after a sleep) of many lines, one notification each, as
 * fast as a BLE link with a short connection interval carries them.
 * Browser-safe: no Node imports; timers are the globals at call time.
 */
import type { NusLogBehaviour } from './nusLog';

/** One tick of the radio: notifications leave in groups, once per connection event or so. */
export const FLOOD_TICK_MS = 10;
/** Lines per second of the chatty stream. */
export const CHATTY_LINES_PER_SECOND = 300;
/** Lines per tick of a burst: 2,000 lines per second. */
export const BURST_LINES_PER_TICK = 20;

export interface LogFlood {
  readonly isChatty: boolean;
  /** Lines of the running burst still to send; 0 when none runs. */
  readonly burstRemaining: number;
  setChatty(on: boolean): void;
  /**
   * Sends `lines` lines, `perTick` every tick (default `BURST_LINES_PER_TICK`). A burst asked for
   * while one runs is added to it. It ends early when nobody listens. False when nobody listens now.
   */
  burst(lines: number, perTick?: number): boolean;
  /** Told when the chatty switch flips or a burst starts or ends. */
  onChange(listener: () => void): () => void;
  dispose(): void;
}

export function createLogFlood(log: Pick<NusLogBehaviour, 'printNext'>): LogFlood {
  let chatty = false;
  let chattyTimer: ReturnType<typeof setInterval> | null = null;
  let chattyCarry = 0;
  let remaining = 0;
  let perTick = BURST_LINES_PER_TICK;
  let burstTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  const endBurst = () => {
    if (burstTimer !== null) clearTimeout(burstTimer);
    burstTimer = null;
    remaining = 0;
    changed();
  };

  const burstTick = () => {
    burstTimer = null;
    const count = Math.min(perTick, remaining);
    for (let i = 0; i < count; i += 1) {
      if (!log.printNext()) return endBurst();
      remaining -= 1;
    }
    if (remaining === 0) return endBurst();
    burstTimer = setTimeout(burstTick, FLOOD_TICK_MS);
  };

  const chattyTick = () => {
    // Spread the per-second rate over the ticks without losing the fraction.
    chattyCarry += (CHATTY_LINES_PER_SECOND * FLOOD_TICK_MS) / 1000;
    const count = Math.floor(chattyCarry);
    chattyCarry -= count;
    for (let i = 0; i < count; i += 1) if (!log.printNext()) return;
  };

  return {
    get isChatty() {
      return chatty;
    },
    get burstRemaining() {
      return remaining;
    },
    setChatty(on) {
      if (on === chatty) return;
      chatty = on;
      if (chattyTimer !== null) clearInterval(chattyTimer);
      chattyTimer = on ? setInterval(chattyTick, FLOOD_TICK_MS) : null;
      chattyCarry = 0;
      changed();
    },
    burst(lines, linesPerTick = BURST_LINES_PER_TICK) {
      if (!Number.isInteger(lines) || lines <= 0) return false;
      if (!log.printNext()) return false;
      perTick = Math.max(1, Math.floor(linesPerTick));
      remaining += lines - 1;
      if (remaining > 0 && burstTimer === null) burstTimer = setTimeout(burstTick, FLOOD_TICK_MS);
      changed();
      return true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      if (chattyTimer !== null) clearInterval(chattyTimer);
      chattyTimer = null;
      chatty = false;
      if (burstTimer !== null) clearTimeout(burstTimer);
      burstTimer = null;
      remaining = 0;
      listeners.clear();
    },
  };
}
