/**
 * The tracker's activity classifier: the class it senses moves on by itself
 * while someone is connected (idle, standing up, walking off, taking a tram
 * or the stairs, each held for a few seconds), and a person at the simulator
 * panel can pin one class, an out-of-range code included, until released.
 * Browser-safe: no Node imports; timers are the globals at call time.
 */
import type { CharacteristicDefinition, TrackerBehaviour } from './behaviour';
import { gattCharacteristic } from './profileTable';

/** The classes of current firmware, by code. */
export const ACTIVITY_CLASS_NAMES = ['Idle', 'Standing', 'Walking', 'Tram', 'Stairs'] as const;

/** Where a person can go from each class: nobody walks out of a tram without standing up first. */
const NEXT_CLASSES: readonly (readonly number[])[] = [[1], [0, 2], [1, 3, 4], [1], [2]];

export interface ActivityModelOptions {
  /** Class at first start. Default 0 (idle). */
  initialClass?: number;
  /** How long a class lasts before the next, drawn from this range. Default 3000..9000 ms. */
  minHoldMs?: number;
  maxHoldMs?: number;
  random?: () => number;
}

export interface ActivityBehaviour extends TrackerBehaviour {
  onConnect(): void;
  onDisconnect(): void;
  snapshot(): unknown;
  restore(data: unknown): void;
  /** The class the device reports now. */
  readonly activityClass: number;
  /** True while a class is pinned from outside. */
  readonly isPinned: boolean;
  /** Reports `code` (one byte) until `release`; codes above 4 are what a newer firmware might send. */
  pin(code: number): void;
  /** Lets the class move on by itself again, from the pinned one. */
  release(): void;
  /** Told after every change of class or of the pin. */
  onChange(listener: () => void): () => void;
}

interface Snapshot {
  version: 1;
  activityClass: number;
  pinned: boolean;
}

const isByte = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255;

export function createActivityBehaviour(options: ActivityModelOptions = {}): ActivityBehaviour {
  const random = options.random ?? Math.random;
  const minHold = options.minHoldMs ?? 3000;
  const maxHold = Math.max(minHold, options.maxHoldMs ?? 9000);
  let activityClass = isByte(options.initialClass) ? options.initialClass : 0;
  let pinned = false;
  let linked = false;
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    cancel();
    if (!linked || pinned || disposed) return;
    timer = setTimeout(
      () => {
        timer = null;
        const choices = NEXT_CLASSES[activityClass] ?? [0];
        activityClass = choices[Math.floor(random() * choices.length)];
        changed();
        schedule();
      },
      minHold + Math.floor(random() * (maxHold - minHold + 1)),
    );
  };

  const definition: CharacteristicDefinition = {
    ...gattCharacteristic('activityClass'),
    read: () => Uint8Array.of(activityClass),
  };

  return {
    get activityClass() {
      return activityClass;
    },
    get isPinned() {
      return pinned;
    },
    characteristics: () => [definition],
    onConnect() {
      linked = true;
      schedule();
    },
    onDisconnect() {
      linked = false;
      cancel();
    },
    dispose() {
      disposed = true;
      cancel();
      listeners.clear();
    },
    pin(code) {
      if (!isByte(code)) throw new RangeError(`Activity class ${code} is not one byte`);
      pinned = true;
      activityClass = code;
      cancel();
      changed();
    },
    release() {
      if (!pinned) return;
      pinned = false;
      // An unknown code has no place in the schedule; the device settles back to idle.
      if (NEXT_CLASSES[activityClass] === undefined) activityClass = 0;
      schedule();
      changed();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot(): Snapshot {
      return { version: 1, activityClass, pinned };
    },
    restore(data) {
      if (typeof data !== 'object' || data === null) return;
      const saved = data as Partial<Snapshot>;
      if (saved.version !== 1 || !isByte(saved.activityClass) || typeof saved.pinned !== 'boolean') return;
      activityClass = saved.activityClass;
      pinned = saved.pinned;
      schedule();
      changed();
    },
  };
}
