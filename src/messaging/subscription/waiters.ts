/**
 * Status waiters pair a Query with the indication that answers it; readiness
 * waiters let an operation wait for a confirmed subscription. Each settles once.
 */
import type { DeviceHandle } from '../../platform/types';
import { MessageStatusResponseTimeoutError } from '../protocol/errors';
import type { MessageStatus } from '../protocol/protocol';

export const DEFAULT_QUERY_TIME_LIMIT_MS = 30000;
export const DEFAULT_QUERY_TIMEOUT_TEXT = 'The device did not return a message status in time.';

export class StatusWaiter {
  /** Once true, only the status handling settles this waiter: no timeout or link failure does. */
  received = false;
  /**
   * Set by the first resolve or fail; later calls of either find it true and do nothing, so the
   * outcome can't change.
   */
  settled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private resolveOutcome!: (status: MessageStatus) => void;
  private rejectOutcome!: (error: unknown) => void;
  readonly outcome: Promise<MessageStatus>;

  constructor(
    readonly timeLimit: number,
    readonly timeoutText: string,
    private readonly onSettled: (waiter: StatusWaiter) => void,
  ) {
    // The executor runs synchronously, so both outcome functions are assigned before the
    // constructor returns; the `!` on their fields relies on this.
    this.outcome = new Promise<MessageStatus>((resolve, reject) => {
      this.resolveOutcome = resolve;
      this.rejectOutcome = reject;
    });
  }

  /** Starts the time limit once the Query is acknowledged (never twice, never after the answer). */
  startTimer(): void {
    if (this.settled || this.received || this.timer !== null) return;
    // The limit counts from this call, not from construction. A waiter whose timer was never
    // started has no deadline of its own and stays pending until resolve or fail is called.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fail(new MessageStatusResponseTimeoutError(this.timeoutText));
    }, this.timeLimit);
  }

  markReceived(): void {
    this.received = true;
    this.stopTimer();
  }

  resolve(status: MessageStatus): void {
    if (this.settle()) this.resolveOutcome(status);
  }

  fail(error: unknown): void {
    if (this.settle()) this.rejectOutcome(error);
  }

  /**
   * Returns true to the first caller only, which may then complete the promise. The flag is set
   * before onSettled runs, so a call back into this waiter from there is a no-op.
   */
  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.stopTimer();
    this.onSettled(this);
    return true;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

interface ReadinessWaiter {
  resolve(): void;
  reject(error: unknown): void;
}

export class WaiterRegistry {
  /**
   * Keyed by handle identity, then by id. The inner set lets several Queries for the same id wait
   * at once, each with its own time limit.
   */
  private readonly statusWaiters = new Map<DeviceHandle, Map<string, Set<StatusWaiter>>>();
  private readonly readinessWaiters = new Map<DeviceHandle, Set<ReadinessWaiter>>();

  addStatusWaiter(device: DeviceHandle, id: string, timeLimit: number, timeoutText: string): StatusWaiter {
    let byId = this.statusWaiters.get(device);
    if (!byId) {
      byId = new Map();
      this.statusWaiters.set(device, byId);
    }
    let set = byId.get(id);
    if (!set) {
      set = new Set();
      byId.set(id, set);
    }
    const waiters = set;
    const waiter = new StatusWaiter(timeLimit, timeoutText, (settled) => {
      waiters.delete(settled);
      // With two waiters on one id, the first to settle leaves size 1 and stops here; the second
      // leaves 0, so the id is dropped, and the device too if that was its last id.
      if (waiters.size > 0) return;
      const map = this.statusWaiters.get(device);
      if (map?.get(id) === waiters) map.delete(id);
      if (map && map.size === 0) this.statusWaiters.delete(device);
    });
    waiters.add(waiter);
    return waiter;
  }

  /** The waiters of (device, id) still without an answer, now marked as answered. */
  takeForAnswer(device: DeviceHandle, id: string): StatusWaiter[] {
    const set = this.statusWaiters.get(device)?.get(id);
    if (!set) return [];
    // Taken waiters stay in the set until they are resolved or failed, so this filter keeps a
    // second answer from taking them again.
    const taken = [...set].filter((waiter) => !waiter.received);
    for (const waiter of taken) waiter.markReceived();
    return taken;
  }

  failOpenStatusWaiters(device: DeviceHandle, error: unknown): void {
    const byId = this.statusWaiters.get(device);
    if (!byId) return;
    for (const set of [...byId.values()]) {
      // Waiters already marked as received are skipped: their answer has arrived and its handling
      // will settle them. The sets are copied because each failure removes its waiter from them.
      for (const waiter of [...set]) if (!waiter.received) waiter.fail(error);
    }
  }

  failEveryOpenStatusWaiter(error: unknown): void {
    for (const device of [...this.statusWaiters.keys()]) this.failOpenStatusWaiters(device, error);
  }

  addReadinessWaiter(device: DeviceHandle): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let set = this.readinessWaiters.get(device);
      if (!set) {
        set = new Set();
        this.readinessWaiters.set(device, set);
      }
      const waiters = set;
      const leave = () => {
        waiters.delete(waiter);
        // The identity check keeps a late call from removing a newer set registered for the same
        // device.
        if (waiters.size === 0 && this.readinessWaiters.get(device) === waiters) {
          this.readinessWaiters.delete(device);
        }
      };
      const waiter: ReadinessWaiter = {
        resolve: () => {
          // Leaves the registry before settling, so code that resumes from the promise no longer
          // finds this waiter there.
          leave();
          resolve();
        },
        reject: (error) => {
          leave();
          reject(error);
        },
      };
      waiters.add(waiter);
    });
  }

  completeReadiness(device: DeviceHandle): void {
    // A device without waiters is a no-op: readiness isn't remembered, so a waiter added
    // afterwards waits for the next call.
    for (const waiter of [...(this.readinessWaiters.get(device) ?? [])]) waiter.resolve();
  }

  failReadiness(device: DeviceHandle, error: unknown): void {
    for (const waiter of [...(this.readinessWaiters.get(device) ?? [])]) waiter.reject(error);
  }

  failEveryReadinessWaiter(error: unknown): void {
    // The keys are copied first, since rejecting a device's last waiter deletes its map entry
    // during the loop.
    for (const device of [...this.readinessWaiters.keys()]) this.failReadiness(device, error);
  }
}
