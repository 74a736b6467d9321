/*
 * Pins the exact text of codes and their CSV, with fixed bytes replacing the random source.
 */
import { describe, expect, it } from 'vitest';
import { codesCsv, randomCode } from './codes';

describe('codes for resellers', () => {
  it('forms a code from ten random bytes, as the app expects it', () => {
    expect(randomCode((b) => b.fill(0))).toBe('AA-AA-AA-AA-AA');
    // Bytes wrap modulo 32: 32 gives A, 255 gives 9. `set` returns undefined, so `?? b` passes the
    // array back.
    expect(randomCode((b) => b.set([31, 32, 1, 255, 24, 25, 8, 9, 10, 11]) ?? b)).toBe('9A-B9-23-JK-LM');
  });

  it('writes one line per code under a header, quoting what needs it', () => {
    expect(
      codesCsv([
        { code: 'AB-CD-EF-GH-JK', credit: 10 },
        { code: 'X,Y', credit: 'on "beş"' },
      ]),
    ).toBe('kod,kredi\r\nAB-CD-EF-GH-JK,10\r\n"X,Y","on ""beş"""\r\n');
  });
});
