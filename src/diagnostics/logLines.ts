/**
 * Turns the device's log chunks into lines. A chunk may hold several lines, or
 * part of one whose rest comes in the next chunk; the device ends its lines
 * with CR LF (a lone CR or LF counts too, and a CR LF pair split between two
 * chunks is one line end). Lines are cut as bytes, so a character split
 * between two chunks is decoded whole. A line that grows past the bound is
 * handed on in pieces, each later piece marked as continuing the one before.
 */
import { decodeUtf8Characteristic } from '../link/values';
import { trimWhiteSpace } from '../lib/text';

/** Longest line kept as one entry, in bytes; a line that never ends cannot grow without bound. */
export const MAX_LOG_LINE_BYTES = 2048;

const CR = 0x0d;
const LF = 0x0a;

export interface LineAssembler {
  /** Takes one chunk; every line it completes is handed to `onLine` at once. */
  push(chunk: Uint8Array): void;
  /** Hands on what waits for its line end as a line of its own (the device went quiet). */
  flush(): void;
  /** Forgets what waits for its line end. */
  reset(): void;
  /** Bytes waiting for their line end. */
  readonly pendingBytes: number;
}

/** `continues`: the line is the rest of the one before, cut at the bound. Blank lines are left out. */
export type LineListener = (text: string, continues: boolean) => void;

/** The last index at or before `at` where a UTF-8 character starts, so a cut never splits one. */
function characterStart(bytes: Uint8Array, at: number): number {
  let index = at;
  // Continuation bytes are 10xxxxxx; a character has at most three of them.
  while (index > 0 && at - index < 3 && (bytes[index] & 0xc0) === 0x80) index -= 1;
  return index > 0 ? index : at;
}

export function createLineAssembler(onLine: LineListener, maxLineBytes = MAX_LOG_LINE_BYTES): LineAssembler {
  let pending = new Uint8Array(0);
  let continues = false;
  // The chunk before ended with CR: an LF at the start of the next one belongs to it.
  let afterCr = false;

  const emit = (bytes: Uint8Array) => {
    const text = trimWhiteSpace(decodeUtf8Characteristic(bytes));
    if (text !== '') onLine(text, continues);
  };

  const append = (part: Uint8Array) => {
    if (part.length === 0) return;
    const joined = new Uint8Array(pending.length + part.length);
    joined.set(pending);
    joined.set(part, pending.length);
    pending = joined;
    while (pending.length > maxLineBytes) {
      const cut = characterStart(pending, maxLineBytes);
      emit(pending.subarray(0, cut));
      continues = true;
      pending = pending.slice(cut);
    }
  };

  const endLine = () => {
    emit(pending);
    pending = new Uint8Array(0);
    continues = false;
  };

  return {
    push(chunk) {
      let start = afterCr && chunk[0] === LF ? 1 : 0;
      afterCr = false;
      for (let index = start; index < chunk.length; index += 1) {
        const byte = chunk[index];
        if (byte !== CR && byte !== LF) continue;
        append(chunk.subarray(start, index));
        endLine();
        if (byte === CR) {
          if (index + 1 === chunk.length) afterCr = true;
          else if (chunk[index + 1] === LF) index += 1;
        }
        start = index + 1;
      }
      append(chunk.subarray(start));
    },
    flush() {
      if (pending.length > 0) endLine();
    },
    reset() {
      pending = new Uint8Array(0);
      continues = false;
      afterCr = false;
    },
    get pendingBytes() {
      return pending.length;
    },
  };
}
