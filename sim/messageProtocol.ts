/**
 * The tracker's message protocol: Message Command (write with response) takes
 * Submit, Query and Forget; Message Status (indications) reports each
 * message's progress as a 20-byte record. Statuses belong to the device, not
 * to a connection: they outlive disconnections and stay until a Forget or a
 * reset. The device parses every command itself and refuses malformed ones
 * with an ATT error, as firmware does. Browser-safe; timers are the globals
 * at call time.
 */
import { bytesToHex } from '../src/lib/hex';
import { BleError } from '../src/platform/types';
import { ATT, SIM_BLE_ERROR } from './bleErrors';
import { gattCharacteristic } from './profileTable';
import { MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID } from '../src/link/profile';
import {
  AttError,
  type CharacteristicDefinition,
  type TrackerBehaviour,
  type TrackerContext,
} from './behaviour';

/** ATT error codes the message protocol answers with. */
export const MESSAGE_ATT = {
  writeNotPermitted: ATT.writeNotPermitted,
  invalidAttributeValueLength: ATT.invalidAttributeValueLength,
  insufficientResources: ATT.insufficientResources,
  valueNotAllowed: ATT.valueNotAllowed,
  cccdImproperlyConfigured: ATT.cccdImproperlyConfigured,
} as const;

/** Device-side codes of the protocol (version 1). */
export const SIM_MESSAGE_STATE = {
  Unknown: 0,
  Pending: 1,
  ServerAccepted: 2,
  Failed: 3,
  Unconfirmed: 4,
} as const;
export const SIM_MESSAGE_REASON = { None: 0, ServerRejected: 2, AckTimeout: 4 } as const;
const STATE = SIM_MESSAGE_STATE;
const REASON = SIM_MESSAGE_REASON;

const PROTOCOL_VERSION = 1;
const ID_BYTES = 16;
const ID_COMMAND_BYTES = 2 + ID_BYTES;
const SUBMIT_HEADER_BYTES = ID_COMMAND_BYTES + 3;
const MAX_PHONE_BYTES = 16;
const MAX_TEXT_BYTES = 200;

export type ParsedMessageCommand =
  | { kind: 'submit'; code: 1; id: string; phoneNumber: string; text: string }
  | { kind: 'query'; code: 2; id: string }
  | { kind: 'forget'; code: 3; id: string };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** E.164 in ASCII: "+", a digit 1-9, then up to 14 digits. */
function isE164(bytes: Uint8Array): boolean {
  if (bytes.length < 2 || bytes[0] !== 0x2b || bytes[1] < 0x31 || bytes[1] > 0x39) return false;
  return bytes.subarray(2).every((byte) => byte >= 0x30 && byte <= 0x39);
}

/** Parses a command as the firmware does; a malformed one is refused with the ATT code a device would give. */
export function parseMessageCommand(bytes: Uint8Array): ParsedMessageCommand {
  const { invalidAttributeValueLength: LENGTH, valueNotAllowed: VALUE } = MESSAGE_ATT;
  if (bytes.length < 2) throw new AttError(LENGTH, 'Message command is too short');
  if (bytes[0] !== PROTOCOL_VERSION)
    throw new AttError(VALUE, `Unsupported message protocol version ${bytes[0]}`);
  const code = bytes[1];
  if (code !== 1 && code !== 2 && code !== 3) throw new AttError(VALUE, `Unknown message command ${code}`);
  if (code !== 1) {
    if (bytes.length !== ID_COMMAND_BYTES) throw new AttError(LENGTH, 'Query and Forget take 18 bytes');
    const id = bytesToHex(bytes.subarray(2, ID_COMMAND_BYTES));
    return code === 2 ? { kind: 'query', code, id } : { kind: 'forget', code, id };
  }
  if (bytes.length < SUBMIT_HEADER_BYTES) throw new AttError(LENGTH, 'Submit is shorter than its header');
  const phoneLength = bytes[18];
  const textLength = bytes[19] | (bytes[20] << 8);
  if (phoneLength < 2 || phoneLength > MAX_PHONE_BYTES)
    throw new AttError(VALUE, `Phone length ${phoneLength} out of range`);
  if (textLength < 1 || textLength > MAX_TEXT_BYTES)
    throw new AttError(VALUE, `Text length ${textLength} out of range`);
  if (bytes.length !== SUBMIT_HEADER_BYTES + phoneLength + textLength) {
    throw new AttError(LENGTH, 'Submit length does not match its phone and text lengths');
  }
  const phone = bytes.subarray(SUBMIT_HEADER_BYTES, SUBMIT_HEADER_BYTES + phoneLength);
  if (!isE164(phone)) throw new AttError(VALUE, 'Phone number is not E.164');
  let text = '';
  try {
    text = strictUtf8.decode(bytes.subarray(SUBMIT_HEADER_BYTES + phoneLength));
  } catch {
    throw new AttError(VALUE, 'Text is not valid UTF-8');
  }
  return {
    kind: 'submit',
    code,
    id: bytesToHex(bytes.subarray(2, ID_COMMAND_BYTES)),
    phoneNumber: String.fromCharCode(...phone),
    text,
  };
}

export function encodeStatusRecord(id: string, state: number, reason: number, detail: number): Uint8Array {
  const bytes = new Uint8Array(4 + ID_BYTES);
  bytes.set([PROTOCOL_VERSION, state, reason, detail]);
  for (let i = 0; i < ID_BYTES; i += 1) bytes[4 + i] = parseInt(id.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** What the radio side will make of a message. */
export type MessageOutcome = 'accepted' | 'failed' | 'unconfirmed' | 'unconfirmedThenAccepted';

/**
 * The demo's rule, by the recipient's last digits: 0 fails (rejected by the
 * server), 99 stays unconfirmed, any other 9 is unconfirmed first and accepted
 * later, anything else is accepted.
 */
export function messageOutcomeForRecipient(phoneNumber: string): MessageOutcome {
  if (phoneNumber.endsWith('0')) return 'failed';
  if (phoneNumber.endsWith('99')) return 'unconfirmed';
  if (phoneNumber.endsWith('9')) return 'unconfirmedThenAccepted';
  return 'accepted';
}

export interface MessageProtocolOptions {
  /** From the acknowledged Submit to the Pending indication. Default 400 ms. */
  pendingDelayMs?: number;
  /** From Pending to the outcome. Default 3000 ms. */
  outcomeDelayMs?: number;
  /** From Unconfirmed to ServerAccepted, for messages that are confirmed late. Default 6000 ms. */
  confirmDelayMs?: number;
  /** From an acknowledged Query to its answer. Default 30 ms. */
  queryAnswerDelayMs?: number;
  /** Statuses the device can hold; a Submit beyond that is refused with 0x11. Default 64. */
  capacity?: number;
  outcomeFor?: (phoneNumber: string, text: string) => MessageOutcome;
  /** Entries kept in each of the command and indication logs. Default 1000. */
  logLimit?: number;
}

/** A status as the device holds it. */
export interface HeldMessageStatus {
  id: string;
  state: number;
  reason: number;
  detail: number;
  phoneNumber: string;
  text: string;
  /** Where the message is in its delivery: admitted (Pending not yet told), in progress, or settled. */
  stage: 'admitted' | 'pending' | 'unconfirmed' | 'settled';
}

export interface CommandLogEntry {
  at: number;
  /** Command code, or null when the write was too short to carry one. */
  command: number | null;
  id: string | null;
  result: 'acknowledged' | 'refused' | 'dropped';
  attCode?: number;
}

export interface IndicationLogEntry {
  at: number;
  id: string;
  state: number;
  reason: number;
  detail: number;
  /** delivered: the central had indications on; undelivered: it had not; lost: dropped by a fault. */
  fate: 'delivered' | 'undelivered' | 'lost';
}

/** A message the device took: a Submit of an identifier it did not hold. */
export interface AdmittedMessage {
  at: number;
  id: string;
  phoneNumber: string;
  text: string;
}

export interface MessageProtocolBehaviour extends TrackerBehaviour {
  readonly commands: readonly CommandLogEntry[];
  /** The device's message log: every message it took, in the order it took them. */
  readonly admitted: readonly AdmittedMessage[];
  readonly indications: readonly IndicationLogEntry[];
  /** Called for every write that reaches Message Command, before the device acts on it. */
  onCommand: ((command: ParsedMessageCommand | null, bytes: Uint8Array) => void) | null;
  status(id: string): HeldMessageStatus | null;
  statuses(): HeldMessageStatus[];
  /** Puts a status in place as if the device had it already (fixtures). */
  putStatus(status: Omit<HeldMessageStatus, 'stage'> & { stage?: HeldMessageStatus['stage'] }): void;

  // Fault switches.
  /** Answer the first Query after each new subscription with ATT 0xFD. */
  setRefuseFirstQueryAfterSubscribe(on: boolean): void;
  /**
   * The next write (of the given command only, when one is named) drops the link; "afterApplying" acts on
   * the command first, so only the acknowledgement is lost. null takes the switch back.
   */
  dropLinkDuringNextWrite(
    mode?: 'beforeApplying' | 'afterApplying' | null,
    command?: ParsedMessageCommand['kind'],
  ): void;
  /**
   * Refuses the next `count` Submits of messages it does not hold (Infinity: all of them) with the ATT code;
   * null stops refusing. A message it holds already is never refused: the device took it.
   */
  refuseSubmits(attCode: number | null, count?: number): void;
  /** Queues indications until released; released ones go out in order. */
  holdIndications(): void;
  releaseIndications(): void;
  /** A device reset: every status is forgotten and deliveries in progress stop. */
  forgetAll(): void;
  setIgnoreQueries(on: boolean): void;
  setDuplicateIndications(on: boolean): void;
  /** The next `count` indications are lost on the air (Infinity: all of them until set to 0). */
  loseIndications(count: number): void;
}

export function createMessageProtocolBehaviour(
  options: MessageProtocolOptions = {},
): MessageProtocolBehaviour {
  const pendingDelayMs = options.pendingDelayMs ?? 400;
  const outcomeDelayMs = options.outcomeDelayMs ?? 3000;
  const confirmDelayMs = options.confirmDelayMs ?? 6000;
  const queryAnswerDelayMs = options.queryAnswerDelayMs ?? 30;
  const capacity = options.capacity ?? 64;
  const outcomeFor = options.outcomeFor ?? ((phoneNumber: string) => messageOutcomeForRecipient(phoneNumber));
  const logLimit = options.logLimit ?? 1000;

  const held = new Map<string, HeldMessageStatus>();
  const progressTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const answerTimers = new Set<ReturnType<typeof setTimeout>>();
  const commands: CommandLogEntry[] = [];
  const admitted: AdmittedMessage[] = [];
  const indications: IndicationLogEntry[] = [];
  let context: TrackerContext | null = null;
  let disposed = false;

  let refuseFirstQuery = false;
  let queriesSinceSubscribe = 0;
  let dropMode: {
    mode: 'beforeApplying' | 'afterApplying';
    command: ParsedMessageCommand['kind'] | null;
  } | null = null;
  let submitRefusal: { attCode: number; remaining: number } | null = null;
  let holding = false;
  let heldBack: HeldMessageStatus[] = [];
  let ignoreQueries = false;
  let duplicate = false;
  let toLose = 0;

  const log = <T>(list: T[], entry: T) => {
    list.push(entry);
    if (list.length > logLimit) list.splice(0, list.length - logLimit);
  };

  const transmit = (status: HeldMessageStatus) => {
    const entry = {
      at: Date.now(),
      id: status.id,
      state: status.state,
      reason: status.reason,
      detail: status.detail,
    };
    if (toLose > 0) {
      toLose -= 1;
      log(indications, { ...entry, fate: 'lost' });
      return;
    }
    const bytes = encodeStatusRecord(status.id, status.state, status.reason, status.detail);
    const delivered = context?.emit(MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, bytes) ?? false;
    log(indications, { ...entry, fate: delivered ? 'delivered' : 'undelivered' });
    if (delivered && duplicate) {
      const again =
        context?.emit(MESSAGE_SERVICE_UUID, MESSAGE_STATUS_CHARACTERISTIC_UUID, bytes.slice()) ?? false;
      log(indications, { ...entry, fate: again ? 'delivered' : 'undelivered' });
    }
  };

  // A copy is sent, so a later change of the held status does not alter what is on the air.
  const indicate = (status: HeldMessageStatus) => {
    if (disposed) return;
    if (holding) heldBack.push({ ...status });
    else transmit({ ...status });
  };

  const later = (delayMs: number, action: () => void) => {
    const timer = setTimeout(() => {
      answerTimers.delete(timer);
      action();
    }, delayMs);
    answerTimers.add(timer);
  };

  const unknownStatus = (id: string): HeldMessageStatus => ({
    id,
    state: STATE.Unknown,
    reason: REASON.None,
    detail: 0,
    phoneNumber: '',
    text: '',
    stage: 'settled',
  });

  const setStatus = (id: string, change: Partial<HeldMessageStatus>) => {
    const current = held.get(id);
    if (!current) return;
    const next = { ...current, ...change };
    held.set(id, next);
    indicate(next);
  };

  const schedule = (id: string, delayMs: number, step: () => void) => {
    const previous = progressTimers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    progressTimers.set(
      id,
      setTimeout(() => {
        progressTimers.delete(id);
        if (held.has(id)) step();
      }, delayMs),
    );
  };

  const settle = (id: string) => {
    const status = held.get(id);
    if (!status) return;
    switch (outcomeFor(status.phoneNumber, status.text)) {
      case 'accepted':
        setStatus(id, { state: STATE.ServerAccepted, reason: REASON.None, detail: 0, stage: 'settled' });
        break;
      case 'failed':
        setStatus(id, { state: STATE.Failed, reason: REASON.ServerRejected, detail: 0, stage: 'settled' });
        break;
      case 'unconfirmed':
        setStatus(id, { state: STATE.Unconfirmed, reason: REASON.AckTimeout, detail: 0, stage: 'settled' });
        break;
      case 'unconfirmedThenAccepted':
        setStatus(id, {
          state: STATE.Unconfirmed,
          reason: REASON.AckTimeout,
          detail: 0,
          stage: 'unconfirmed',
        });
        schedule(id, confirmDelayMs, confirm(id));
        break;
    }
  };

  const confirm = (id: string) => () =>
    setStatus(id, { state: STATE.ServerAccepted, reason: REASON.None, detail: 0, stage: 'settled' });

  const tellPending = (id: string) => () => {
    setStatus(id, { stage: 'pending' });
    schedule(id, outcomeDelayMs, () => settle(id));
  };

  /** Picks a delivery up where it stood, after a restore. */
  const resume = (status: HeldMessageStatus) => {
    if (status.stage === 'admitted') schedule(status.id, pendingDelayMs, tellPending(status.id));
    else if (status.stage === 'pending') schedule(status.id, outcomeDelayMs, () => settle(status.id));
    else if (status.stage === 'unconfirmed') schedule(status.id, confirmDelayMs, confirm(status.id));
  };

  const submit = (command: Extract<ParsedMessageCommand, { kind: 'submit' }>) => {
    const existing = held.get(command.id);
    if (existing) {
      // The same message again (the app lost our acknowledgement): keep it, tell where it stands.
      later(queryAnswerDelayMs, () => indicate(held.get(command.id) ?? unknownStatus(command.id)));
      return;
    }
    if (submitRefusal && submitRefusal.remaining > 0) {
      submitRefusal.remaining -= 1;
      const { attCode } = submitRefusal;
      if (submitRefusal.remaining <= 0) submitRefusal = null;
      throw new AttError(attCode, `Submit refused with ATT 0x${attCode.toString(16).padStart(2, '0')}`);
    }
    if (held.size >= capacity)
      throw new AttError(MESSAGE_ATT.insufficientResources, 'Message status store is full');
    const status: HeldMessageStatus = {
      id: command.id,
      state: STATE.Pending,
      reason: REASON.None,
      detail: 0,
      phoneNumber: command.phoneNumber,
      text: command.text,
      stage: 'admitted',
    };
    held.set(command.id, status);
    log(admitted, { at: Date.now(), id: command.id, phoneNumber: command.phoneNumber, text: command.text });
    resume(status);
  };

  const query = (id: string) => {
    queriesSinceSubscribe += 1;
    if (refuseFirstQuery && queriesSinceSubscribe === 1) {
      throw new AttError(
        MESSAGE_ATT.cccdImproperlyConfigured,
        'Message Status indications are not configured yet',
      );
    }
    if (ignoreQueries) return;
    later(queryAnswerDelayMs, () => indicate(held.get(id) ?? unknownStatus(id)));
  };

  const forget = (id: string) => {
    held.delete(id);
    const timer = progressTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    progressTimers.delete(id);
  };

  const act = (command: ParsedMessageCommand) => {
    if (command.kind === 'submit') submit(command);
    else if (command.kind === 'query') query(command.id);
    else forget(command.id);
  };

  const record = (
    command: ParsedMessageCommand | null,
    result: CommandLogEntry['result'],
    attCode?: number,
  ) =>
    log(commands, {
      at: Date.now(),
      command: command?.code ?? null,
      id: command?.id ?? null,
      result,
      ...(attCode === undefined ? {} : { attCode }),
    });

  const write = (value: Uint8Array, withResponse: boolean) => {
    const bytes = value.slice();
    let command: ParsedMessageCommand | null = null;
    try {
      command = parseMessageCommand(bytes);
    } catch (error) {
      behaviour.onCommand?.(null, bytes);
      record(null, 'refused', error instanceof AttError ? error.attCode : undefined);
      throw error;
    }
    behaviour.onCommand?.(command, bytes);
    if (!withResponse) {
      record(command, 'refused', MESSAGE_ATT.writeNotPermitted);
      throw new AttError(MESSAGE_ATT.writeNotPermitted, 'Message Command takes writes with response only');
    }
    const drop =
      dropMode && (dropMode.command === null || dropMode.command === command.kind) ? dropMode : null;
    if (drop) {
      dropMode = null;
      if (drop.mode === 'afterApplying') {
        try {
          act(command);
        } catch {
          // The refusal never reaches the central: the link is gone first.
        }
      }
      record(command, 'dropped');
      context?.dropLink();
      throw new BleError(
        'Device was disconnected: Connection lost during a write',
        SIM_BLE_ERROR.deviceDisconnected,
      );
    }
    try {
      act(command);
    } catch (error) {
      record(command, 'refused', error instanceof AttError ? error.attCode : undefined);
      throw error;
    }
    record(command, 'acknowledged');
  };

  const behaviour: MessageProtocolBehaviour = {
    commands,
    admitted,
    indications,
    onCommand: null,

    characteristics(trackerContext): CharacteristicDefinition[] {
      context = trackerContext;
      return [
        { ...gattCharacteristic('messageCommand'), write },
        {
          ...gattCharacteristic('messageStatus'),
          onSubscriptionChange(subscribed) {
            if (subscribed) queriesSinceSubscribe = 0;
          },
        },
      ];
    },

    onDisconnect() {
      queriesSinceSubscribe = 0;
    },

    dispose() {
      disposed = true;
      for (const timer of progressTimers.values()) clearTimeout(timer);
      for (const timer of answerTimers) clearTimeout(timer);
      progressTimers.clear();
      answerTimers.clear();
      heldBack = [];
    },

    snapshot() {
      return { version: 1, statuses: [...held.values()] };
    },

    restore(data) {
      const statuses = readSnapshot(data);
      if (!statuses) return;
      for (const id of [...held.keys()]) forget(id);
      for (const status of statuses) {
        held.set(status.id, status);
        resume(status);
      }
    },

    status: (id) => {
      const status = held.get(id.toLowerCase());
      return status ? { ...status } : null;
    },
    statuses: () => [...held.values()].map((status) => ({ ...status })),
    putStatus(status) {
      const full: HeldMessageStatus = {
        ...status,
        id: status.id.toLowerCase(),
        stage: status.stage ?? 'settled',
      };
      held.set(full.id, full);
      resume(full);
    },

    setRefuseFirstQueryAfterSubscribe(on) {
      refuseFirstQuery = on;
    },
    dropLinkDuringNextWrite(mode = 'beforeApplying', command) {
      dropMode = mode === null ? null : { mode, command: command ?? null };
    },
    refuseSubmits(attCode, count = 1) {
      submitRefusal = attCode === null || count <= 0 ? null : { attCode, remaining: count };
    },
    holdIndications() {
      holding = true;
    },
    releaseIndications() {
      holding = false;
      const queued = heldBack;
      heldBack = [];
      for (const status of queued) transmit(status);
    },
    forgetAll() {
      for (const id of [...held.keys()]) forget(id);
    },
    setIgnoreQueries(on) {
      ignoreQueries = on;
    },
    setDuplicateIndications(on) {
      duplicate = on;
    },
    loseIndications(count) {
      toLose = Math.max(0, count);
    },
  };
  return behaviour;
}

const STAGES: readonly HeldMessageStatus['stage'][] = ['admitted', 'pending', 'unconfirmed', 'settled'];

/** Reads back what `snapshot` wrote; anything else (an older or damaged save) restores nothing. */
function readSnapshot(data: unknown): HeldMessageStatus[] | null {
  if (typeof data !== 'object' || data === null) return null;
  const { version, statuses } = data as { version?: unknown; statuses?: unknown };
  if (version !== 1 || !Array.isArray(statuses)) return null;
  const out: HeldMessageStatus[] = [];
  for (const item of statuses as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const s = item as Record<string, unknown>;
    const byte = (value: unknown, max: number) =>
      Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max;
    if (
      typeof s.id !== 'string' ||
      !/^[0-9a-f]{32}$/.test(s.id) ||
      !byte(s.state, 4) ||
      !byte(s.reason, 8) ||
      !byte(s.detail, 255) ||
      typeof s.phoneNumber !== 'string' ||
      typeof s.text !== 'string' ||
      !STAGES.includes(s.stage as HeldMessageStatus['stage'])
    ) {
      return null;
    }
    out.push({
      id: s.id,
      state: s.state as number,
      reason: s.reason as number,
      detail: s.detail as number,
      phoneNumber: s.phoneNumber,
      text: s.text,
      stage: s.stage as HeldMessageStatus['stage'],
    });
  }
  return out;
}
