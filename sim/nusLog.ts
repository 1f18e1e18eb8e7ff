/**
 * The tracker's log output on NUS TX. While the central has notifications on,
 * the firmware prints lines about its modem, satellite passes, GNSS, battery
 * and BLE link the way a real build does over the UART backend: "\r\n" line
 * ends, several lines packed into one notification, lines cut across two
 * notifications at the payload limit, and now and then a burst of many.
 * Browser-safe: no Node imports; timers are the globals at call time.
 */
import {
  BATTERY_LEVEL_CHARACTERISTIC_UUID,
  BATTERY_SERVICE_UUID,
  CHARGE_STATUS_CHARACTERISTIC_UUID,
  NUS_SERVICE_UUID,
  NUS_TX_UUID,
} from '../src/link/profile';
import { encodeUtf8 } from '../src/lib/text';
import type { CharacteristicDefinition, TrackerBehaviour, TrackerContext } from './behaviour';
import { gattCharacteristic } from './profileTable';

export interface NusLogOptions {
  /** Source of randomness in [0, 1); pass a seeded one for repeatable output. */
  random?: () => number;
  /** Pause between ordinary chunks, drawn from this range. Default 600..2400 ms. */
  minIntervalMs?: number;
  maxIntervalMs?: number;
  /** Chance per chunk of a burst instead of an ordinary chunk. Default 0.04. */
  burstChance?: number;
  /** Largest payload per notification (an MTU of 247 less the ATT header). Default 244. */
  maxChunkBytes?: number;
}

export interface NusLogBehaviour extends TrackerBehaviour {
  /** Chunks sent so far, across connections. */
  readonly sentCount: number;
  /** Prints one line at once (e.g. to mark an event in a demo); false when nobody listens. */
  print(level: LogLevel, module: string, message: string): boolean;
  /** Prints the next line of the firmware's own story at once; false when nobody listens. */
  printNext(): boolean;
  /** Sends this text as it is, in one notification: a cut line, several lines, no line end. */
  printRaw(text: string): boolean;
}

export type LogLevel = 'inf' | 'wrn' | 'err' | 'dbg';

/** Delay between the two halves of a cut line, as the UART backend flushes its buffer. */
const SPLIT_DELAY_MS = 15;
const BURST_LINES_MIN = 20;
const BURST_LINES_MAX = 80;

export function createNusLogBehaviour(options: NusLogOptions = {}): NusLogBehaviour {
  const random = options.random ?? Math.random;
  const minInterval = options.minIntervalMs ?? 600;
  const maxInterval = Math.max(minInterval, options.maxIntervalMs ?? 2400);
  const burstChance = options.burstChance ?? 0.04;
  const maxChunkBytes = Math.max(20, options.maxChunkBytes ?? 244);

  const bootTime = Date.now();
  let context: TrackerContext | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let disposed = false;
  let sentCount = 0;

  // A little device model, so successive lines tell a consistent story.
  let rsrp = -96;
  let batteryMv = 3990;
  let uplinkSeq = 100;
  let registered = true;
  let satellites = 6;

  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

  const uptime = () => {
    const ms = Math.max(0, Date.now() - bootTime);
    const hours = Math.floor(ms / 3600000);
    const minutes = Math.floor(ms / 60000) % 60;
    const seconds = Math.floor(ms / 1000) % 60;
    const pad = (value: number, width = 2) => String(value).padStart(width, '0');
    return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(ms % 1000, 3)},${pad(between(0, 999), 3)}`;
  };

  const line = (level: LogLevel, module: string, message: string) =>
    `[${uptime()}] <${level}> ${module}: ${message}\r\n`;

  const nextLine = (): string => {
    const roll = random();
    if (roll < 0.22) {
      rsrp = Math.max(-125, Math.min(-70, rsrp + between(-4, 4)));
      return line('inf', 'modem', `RSRP ${rsrp} dBm, RSRQ ${between(-15, -6)} dB, SNR ${between(-2, 14)} dB`);
    }
    if (roll < 0.32) {
      if (registered && random() < 0.15) {
        registered = false;
        return line('wrn', 'modem', 'Network registration lost, searching');
      }
      if (!registered) {
        registered = true;
        return line('inf', 'modem', `+CEREG: 5,"4E2C","0${between(1000000, 9999999)}",14`);
      }
      return line(
        'dbg',
        'modem',
        `PSM granted: TAU ${pick([3600, 7200, 43200])} s, active ${pick([10, 20, 60])} s`,
      );
    }
    if (roll < 0.45) {
      satellites = Math.max(0, Math.min(14, satellites + between(-2, 2)));
      if (satellites < 4) return line('inf', 'gnss', `Searching, ${satellites} satellites in view`);
      const lat = (52.2296 + (random() - 0.5) * 0.001).toFixed(5);
      const lon = (21.0122 + (random() - 0.5) * 0.001).toFixed(5);
      const hdop = (0.7 + random() * 1.5).toFixed(1);
      return line(
        'inf',
        'gnss',
        `Fix ${lat}, ${lon}, alt ${between(100, 125)} m, ${satellites} sats, HDOP ${hdop}`,
      );
    }
    if (roll < 0.55) {
      // The same battery the device reports over GATT, so the log and the app agree.
      const level = context?.value?.(BATTERY_SERVICE_UUID, BATTERY_LEVEL_CHARACTERISTIC_UUID);
      const charge = context?.value?.(BATTERY_SERVICE_UUID, CHARGE_STATUS_CHARACTERISTIC_UUID);
      const percent = level && level.length > 0 ? level[0] : Math.round(((batteryMv - 3300) / 900) * 100);
      batteryMv = 3300 + Math.round(percent * 9) + between(-4, 4);
      const status = charge ? new TextDecoder().decode(charge).replace(/\0+$/, '') : 'discharging';
      return line('inf', 'battery', `${batteryMv} mV, ${percent} %, ${status}`);
    }
    if (roll < 0.65) {
      return line(
        'inf',
        'ntn',
        `Next satellite pass in ${between(30, 900)} s, max elevation ${between(12, 78)} deg`,
      );
    }
    if (roll < 0.75) {
      uplinkSeq += 1;
      if (random() < 0.08)
        return line('err', 'uplink', `Send failed (seq ${uplinkSeq}): -116, retry in 30 s`);
      return line(
        'inf',
        'uplink',
        `Sent ${between(24, 96)} bytes (seq ${uplinkSeq}) over ${pick(['CAT-M', 'NB-NTN'])}`,
      );
    }
    if (roll < 0.85) {
      const temperature = (18 + random() * 8).toFixed(1);
      const humidity = (35 + random() * 30).toFixed(1);
      return line('dbg', 'sensor', `T ${temperature} C, RH ${humidity} %, AIN0 ${between(0, 3300)} mV`);
    }
    if (roll < 0.93) {
      return line('dbg', 'ble', `Conn params: interval ${pick([15, 30, 45])} ms, latency 0, timeout 4000 ms`);
    }
    return line('inf', 'app', `Heartbeat, free heap ${between(18000, 42000)} bytes`);
  };

  const send = (text: string): boolean => {
    if (!context || !context.isSubscribed(NUS_SERVICE_UUID, NUS_TX_UUID)) return false;
    const delivered = context.emit(NUS_SERVICE_UUID, NUS_TX_UUID, encodeUtf8(text));
    if (delivered) sentCount += 1;
    return delivered;
  };

  const schedule = (delay: number, step: () => void) => {
    timer = setTimeout(() => {
      timer = null;
      if (running) step();
    }, delay);
  };

  /** Packs whole lines up to the payload limit (the log lines are ASCII, so length is bytes). */
  const packLines = (first: string): string => {
    let chunk = first;
    const extra = random() < 0.3 ? between(1, 3) : 0;
    for (let i = 0; i < extra; i += 1) {
      const next = nextLine();
      if (chunk.length + next.length > maxChunkBytes) break;
      chunk += next;
    }
    return chunk;
  };

  const tick = () => {
    if (random() < burstChance) {
      // A backlog flushed at once, e.g. after the modem woke from PSM.
      const count = between(BURST_LINES_MIN, BURST_LINES_MAX);
      for (let i = 0; i < count; i += 1) if (!send(nextLine())) return stop();
      return schedule(between(minInterval, maxInterval), tick);
    }
    const text = packLines(nextLine());
    if (text.length > maxChunkBytes || random() < 0.12) {
      // The line does not fit, or the buffer flushed mid-line: the rest follows shortly.
      const cut = Math.min(maxChunkBytes, Math.max(1, Math.floor(text.length * (0.3 + random() * 0.4))));
      if (!send(text.slice(0, cut))) return stop();
      return schedule(SPLIT_DELAY_MS, () => sendRest(text.slice(cut)));
    }
    if (!send(text)) return stop();
    schedule(between(minInterval, maxInterval), tick);
  };

  const sendRest = (rest: string) => {
    const part = rest.slice(0, maxChunkBytes);
    if (!send(part)) return stop();
    if (rest.length > part.length) return schedule(SPLIT_DELAY_MS, () => sendRest(rest.slice(part.length)));
    schedule(between(minInterval, maxInterval), tick);
  };

  function stop() {
    running = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  const begin = () => {
    if (running || disposed) return;
    running = true;
    send(line('inf', 'ble_log', 'Log backend enabled'));
    schedule(between(minInterval, maxInterval), tick);
  };

  const definition = (ctx: TrackerContext): CharacteristicDefinition => ({
    ...gattCharacteristic('nusTx'),
    onSubscriptionChange(subscribed) {
      context = ctx;
      if (subscribed) begin();
      else stop();
    },
  });

  return {
    get sentCount() {
      return sentCount;
    },
    characteristics(ctx) {
      context = ctx;
      return [definition(ctx)];
    },
    onDisconnect() {
      stop();
    },
    dispose() {
      disposed = true;
      stop();
    },
    print(level, module, message) {
      return send(line(level, module, message));
    },
    printNext() {
      return send(nextLine());
    },
    printRaw(text) {
      return send(text);
    },
  };
}
