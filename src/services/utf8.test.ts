/*
 * Tests the strict decoder three ways: damaged sequences must throw, well-formed text must survive
 * a round trip through the platform's encoder, and generated bytes must give the same result as
 * the engine's own decoder.
 */
import { DAMAGED } from '../../test/contracts/storedEffects';
import { decodeUtf8, MalformedUtf8Error } from './utf8';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('strict UTF-8', () => {
  it.each(DAMAGED)('refuses %s', (_, bad) => {
    // Between two ASCII letters the fault sits inside a text; alone, a cut-off sequence also meets
    // the end of the input.
    expect(() => decodeUtf8(new Uint8Array([0x61, ...bad, 0x62]))).toThrow(MalformedUtf8Error);
    expect(() => decodeUtf8(new Uint8Array(bad))).toThrow(MalformedUtf8Error);
  });

  it.each([
    ['ASCII', 'plain [] {}'],
    ['each length at its edges', '\u007f\u0080\u07ff\u0800\ud7ff\ue000\uffff\u{10000}\u{10ffff}'],
    ['a byte-order mark, kept', '\ufeff[]'],
    ['letters and signs', 'Lampe "Été" à poser € 5 😀'],
    ['nothing', ''],
  ])('reads %s exactly as the platform encoder wrote it', (_, text) => {
    expect(decodeUtf8(bytes(text))).toBe(text);
  });

  // The standard decoder of the test's engine is the reference: same text, or both refuse.
  it('agrees with a fatal standard decoder on random bytes', () => {
    // ignoreBOM keeps a leading byte-order mark in the text, as decodeUtf8 does.
    const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // A fixed seed repeats the same inputs each run: the first next() gives 5008469, and 5008469 %
    // 6 is 5, so the first input has 6 bytes.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 8;
    // Bytes around the edges of each form, where the faults lie.
    const pool = [0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf];
    pool.push(0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xf8, 0xff);
    for (let round = 0; round < 20_000; round++) {
      const input = new Uint8Array(1 + (next() % 6)).map(() => pool[next() % pool.length]);
      let expected: string | null;
      try {
        expected = reference.decode(input);
      } catch {
        expected = null;
      }
      let actual: string | null;
      try {
        actual = decodeUtf8(input);
      } catch {
        actual = null;
      }
      if (actual !== expected) throw new Error(`differs on ${[...input]}`);
    }
  });

  it('reads a file larger than one call can join', () => {
    // 200,000 UTF-16 units, joined by decodeUtf8 in 25 pieces of at most 8192.
    const text = 'é😀a'.repeat(50_000);
    expect(decodeUtf8(bytes(text))).toBe(text);
  });
});
