import { describe, expect, it } from 'vitest';
import { formatCode } from './code-format';

describe('formatCode', () => {
  it.each([
    ['', ''],
    ['A', 'A'],
    ['AB', 'AB'],
    ['AB1', 'AB-1'],
    ['ABCD1234EF', 'AB-CD-12-34-EF'],
    ['AB-CD-12-34-EF', 'AB-CD-12-34-EF'],
    // a dash typed in the wrong place moves to where the pattern puts it
    ['A-BCD', 'AB-CD'],
    ['AB-', 'AB'],
    ['AB-CD-12-34-EF9', 'AB-CD-12-34-EF'],
    ['ABCD1234EFG', 'AB-CD-12-34-EF'],
    ['ab cd.12/34', 'ab-cd-12-34'],
    ['aB-cD', 'aB-cD'],
    ['-./(),*+@#$&%: ', ''],
    ['A-.B/(C),D*+E@#F$&G%:H I J', 'AB-CD-EF-GH-IJ'],
    ['a_b', 'a_-b'],
    ['ŞĞüçöı', 'ŞĞ-üç-öı'],
    // only the plain space is a separator
    ['AB\tC', 'AB-\tC'],
  ])('%j → %j', (typed, shown) => {
    expect(formatCode(typed)).toBe(shown);
  });

  it('never ends in a dash and never exceeds 14 characters', () => {
    for (let n = 0; n <= 16; n++) {
      const shown = formatCode('X'.repeat(n));
      expect(shown.endsWith('-')).toBe(false);
      expect(shown.length).toBeLessThanOrEqual(14);
    }
  });
});
