/*
 * Feeds byte chunks to the line assembler and compares the lines it hands on, together with their
 * continuation flags and the bytes still waiting. The cases vary where a chunk boundary falls:
 * within a line, a line end or a character. The rest cover lines that never end, which must be cut
 * at the bound.
 */
import { createLineAssembler, MAX_LOG_LINE_BYTES } from './logLines';

/**
 * Neither flushes nor resets, so an unfinished last line stays pending for the test to inspect.
 */
function assemble(chunks: (string | Uint8Array)[], maxLineBytes?: number) {
  const lines: [string, boolean][] = [];
  const assembler = createLineAssembler((text, continues) => lines.push([text, continues]), maxLineBytes);
  for (const chunk of chunks)
    assembler.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  return { lines, assembler };
}

describe('line assembly', () => {
  // In the split CR LF case the third chunk opens with CR, not LF, so it ends an empty line, which
  // is dropped.
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['lines packed into one chunk', ['a\r\nb\r\nc\r\n'], ['a', 'b', 'c']],
    ['a lone CR or LF as a line end', ['a\rb\nc\r\n'], ['a', 'b', 'c']],
    ['blank and white-space lines left out', ['\r\n  \r\n\tx \r\n\r\n'], ['x']],
    ['a CR LF pair cut between chunks', ['a\r', '\nb\r', '\r\n'], ['a', 'b']],
    ['a line in three chunks', ['<err> up', 'link: fa', 'iled\r\n'], ['<err> uplink: failed']],
    [
      'a four-byte character cut in two',
      [Uint8Array.of(0xf0, 0x9f), Uint8Array.of(0x93, 0xa1, 0x0a)],
      ['\u{1f4e1}'],
    ],
  ])('of %s', (_label, chunks, expected) => {
    const { lines, assembler } = assemble(chunks);
    expect(lines).toEqual(expected.map((text) => [text, false]));
    expect(assembler.pendingBytes).toBe(0);
  });

  it('holds the start of a line until its end, a flush or a reset', () => {
    const { lines, assembler } = assemble(['done\r\nhalf']);
    expect(lines).toEqual([['done', false]]);
    expect(assembler.pendingBytes).toBe(4);
    assembler.flush();
    expect(lines.at(-1)).toEqual(['half', false]);
    assembler.push(new TextEncoder().encode('gone'));
    assembler.reset();
    assembler.push(new TextEncoder().encode('new\r\n'));
    expect(lines.at(-1)).toEqual(['new', false]);
  });

  it('cuts a line that never ends at the bound, marks the pieces after the first, and never splits a character', () => {
    // 8 bytes per piece; "é" is two bytes and would straddle the first cut.
    const { lines, assembler } = assemble(['abcdefg', 'é12345678', '9\r\nnext\r\n'], 8);
    // Seventeen bytes are pending after the second chunk. Byte 8 is the second half of "é", so the
    // cut moves back to 7; the next piece takes a full 8 bytes, and "78" waits for "9".
    expect(lines).toEqual([
      ['abcdefg', false],
      ['é123456', true],
      ['789', true],
      ['next', false],
    ]);
    expect(assembler.pendingBytes).toBe(0);
  });

  it('keeps a line of a real length whole and bounds an endless one to the default', () => {
    const long = `<inf> hex: ${'0a '.repeat(400)}`;
    expect(assemble([`${long}\r\n`]).lines).toEqual([[long.trim(), false]]);
    const { lines, assembler } = assemble(Array.from({ length: 100 }, () => 'x'.repeat(100)));
    // 10,000 bytes give four pieces of 2048 and leave 1808 pending.
    expect(lines).toHaveLength(4);
    expect(lines.every(([text]) => text.length === MAX_LOG_LINE_BYTES)).toBe(true);
    expect(assembler.pendingBytes).toBeLessThanOrEqual(MAX_LOG_LINE_BYTES);
  });
});
