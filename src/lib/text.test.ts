import { describe, expect, it } from 'vitest';
import { decodeUtf8, encodeUtf8, removeNul, trimWhiteSpace } from './text';

const WHITE_SPACE: [string, string][] = [
  ['tab', '\t'],
  ['line feed', '\n'],
  ['vertical tab', '\v'],
  ['form feed', '\f'],
  ['carriage return', '\r'],
  ['space', ' '],
  ['no-break space', '\u00a0'],
  ['byte-order mark', '\ufeff'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['ogham space mark', '\u1680'],
  ['en quad', '\u2000'],
  ['em space', '\u2003'],
  ['hair space', '\u200a'],
  ['narrow no-break space', '\u202f'],
  ['medium mathematical space', '\u205f'],
  ['ideographic space', '\u3000'],
];

describe('trimWhiteSpace', () => {
  it.each(WHITE_SPACE)('removes %s at both ends and keeps it inside', (_name, char) => {
    expect(trimWhiteSpace(`${char}${char}a${char}b${char}`)).toBe(`a${char}b`);
  });

  it('removes a run of every kind at once', () => {
    const all = WHITE_SPACE.map(([, char]) => char).join('');
    expect(trimWhiteSpace(`${all}x${all}`)).toBe('x');
    expect(trimWhiteSpace(all)).toBe('');
  });

  it.each<[string, string]>([
    ['NUL', '\u0000'],
    ['zero-width space', '\u200b'],
    ['next line', '\u0085'],
    ['Mongolian vowel separator', '\u180e'],
    ['word joiner', '\u2060'],
  ])('leaves %s, which is not white space', (_name, char) => {
    expect(trimWhiteSpace(`${char} a ${char}`)).toBe(`${char} a ${char}`);
  });

  it('keeps NUL behind trailing white space where it stands', () => {
    expect(trimWhiteSpace(' dev\u0000\n')).toBe('dev\u0000');
  });
});

describe('removeNul', () => {
  it('removes every NUL wherever it stands', () => {
    expect(removeNul('\u0000AB\u0000CD\u0000\u0000')).toBe('ABCD');
  });
});

describe('decodeUtf8', () => {
  it.each<[string, number[] | null, string]>([
    ['absent', null, ''],
    ['empty', [], ''],
    ['ASCII with NUL kept', [0x61, 0x62, 0x00], 'ab\u0000'],
    ['two-byte letter', [0xc3, 0xa9], 'é'],
    ['emoji (four bytes)', [0xf0, 0x9f, 0x9b, 0xb0], '\u{1f6f0}'],
    ['cut two-byte sequence', [0xc3], '\ufffd'],
    ['cut sequence before ASCII', [0xe2, 0x82, 0x41], '\ufffdA'],
    ['invalid byte', [0x61, 0xff, 0x62], 'a\ufffdb'],
    ['overlong NUL', [0xc0, 0x80], '\ufffd\ufffd'],
    ['encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['leading byte-order mark kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
  ])('%s', (_label, bytes, expected) => {
    expect(decodeUtf8(bytes === null ? null : Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('encodeUtf8', () => {
  it.each<[string, string, number[]]>([
    ['ASCII', 'abc', [0x61, 0x62, 0x63]],
    ['two-byte letter', 'é', [0xc3, 0xa9]],
    ['astral character', '\u{1f6f0}', [0xf0, 0x9f, 0x9b, 0xb0]],
    ['lone surrogate', '\ud800', [0xef, 0xbf, 0xbd]],
    ['empty', '', []],
  ])('%s', (_label, text, expected) => {
    expect(Array.from(encodeUtf8(text))).toEqual(expected);
  });

  it('round-trips through decodeUtf8', () => {
    const text = 'Zażółć gęślą jaźń \u0000 \u{1f6f0}';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });
});
