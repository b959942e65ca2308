/*
 * Checks that channel values come back equal after being encoded, written as JSON and decoded, and
 * that values the codec cannot carry are refused with a CodecError in either direction. Fixed
 * cases cover the edges, among them keys that look like the codec's own markers; 500 generated
 * values then mix the kinds at varying depth.
 */
import { describe, expect, it } from 'vitest';
import { type ChannelValue, CodecError, decodeValue, encodeValue } from './codec';

const roundTrip = (v: ChannelValue) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('channel value codec', () => {
  it.each<[string, ChannelValue]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['an integer', 42],
    ['a negative double', -3.25],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['a text with unicode', 'héllo 你好 👋'],
    ['an empty text', ''],
    ['a list of mixed values', [1, 'a', null, [true]]],
    ['a nested map', { a: { b: [1, 2] }, c: '' }],
    ['empty bytes', new Uint8Array()],
    ['bytes with every value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['bytes in a map', { cmd: new Uint8Array([255, 255, 5, 0, 2]) }],
    ['a real "$bytes" key', { $bytes: 'not bytes', $$x: 1 }],
  ])('carries %s unchanged', (_, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps a "__proto__" key as an own entry, both ways', () => {
    const decoded = decodeValue(JSON.parse('{"__proto__":{"$bytes":"AAAA"}}')) as Record<string, unknown>;
    // If decoding had assigned the key in the ordinary way, the bytes would have become the
    // object's prototype and this check would fail.
    expect(decoded).not.toBeInstanceOf(Uint8Array);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    // Reading the descriptor proves an own entry, where plain property access could also reach the
    // inherited accessor.
    expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toEqual(new Uint8Array(3));
    expect(JSON.stringify(encodeValue(decoded as ChannelValue))).toBe('{"__proto__":{"$bytes":"AAAA"}}');
    const map = JSON.parse('{"a":1,"__proto__":{"hour":7}}') as ChannelValue;
    expect(JSON.stringify(encodeValue(roundTrip(map)))).toBe('{"a":1,"__proto__":{"hour":7}}');
  });

  it('brings byte arrays back as Uint8Array', () => {
    const out = roundTrip({ cmd: new Uint8Array([1, 2, 3]) }) as { cmd: unknown };
    expect(out.cmd).toBeInstanceOf(Uint8Array);
  });

  it.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an unsafe integer', 2 ** 60],
  ])('refuses to encode %s', (_, value) => {
    // The last case, 2 ** 60, is an exact double but lies above 2 ** 53 - 1, where neighbouring
    // integers can no longer be told apart.
    expect(() => encodeValue(value as ChannelValue)).toThrow(CodecError);
  });

  it.each<[string, unknown]>([
    ['bytes that are not base64', { $bytes: '***' }],
    ['bytes given as a number', { $bytes: 5 }],
    ['an unknown marker key', { $other: 1 }],
    ['an unsafe integer', 2 ** 60],
  ])('refuses to decode %s', (_, json) => {
    expect(() => decodeValue(json)).toThrow(CodecError);
  });

  it('survives random values (round trip)', () => {
    // The seed is fixed, so each run generates the same values and a failure can be repeated.
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const gen = (depth: number): ChannelValue => {
      // From depth 4 on only kinds 0 to 4 are drawn, which hold no further values, so nesting ends
      // there. Above that, 6 and 7 both give a map.
      const k = Math.floor(rnd() * (depth > 3 ? 5 : 8));
      switch (k) {
        case 0:
          return null;
        case 1:
          return rnd() > 0.5;
        case 2:
          return Math.floor(rnd() * 1e9) - 5e8;
        case 3:
          // Codes stay below 0xd7ff, short of the surrogates that begin at 0xd800, so no text
          // holds half a pair.
          return String.fromCharCode(
            ...Array.from({ length: Math.floor(rnd() * 8) }, () => Math.floor(rnd() * 0xd7ff)),
          );
        case 4:
          return Uint8Array.from({ length: Math.floor(rnd() * 10) }, () => Math.floor(rnd() * 256));
        case 5:
          return Array.from({ length: Math.floor(rnd() * 4) }, () => gen(depth + 1));
        default: {
          const m: Record<string, ChannelValue> = {};
          // The limit is drawn anew on each pass, giving at most four entries. The index keeps
          // keys distinct: $bytes0, a1, $2, $$b3.
          for (let i = 0; i < rnd() * 4; i++) m[['$bytes', 'a', '$', '$$b'][i % 4]! + i] = gen(depth + 1);
          // Now and then the map also holds the exact marker name as an ordinary key, which has to
          // come back as text and not as bytes.
          if (rnd() > 0.7) m.$bytes = 'x';
          return m;
        }
      }
    };
    for (let i = 0; i < 500; i++) {
      const v = gen(0);
      expect(roundTrip(v)).toEqual(v);
    }
  });
});
