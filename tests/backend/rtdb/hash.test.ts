// The transaction hash: a client's transaction is taken only when its hash is of the stored value.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeHash } from '../../../scripts/rtdb/hash.mjs';

/**
 * Base64 SHA-1 made with node:crypto alone, so the expected values don't lean on nodeHash for the
 * digest.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('base64');

describe('node hash', () => {
  it('hashes a leaf by its type and value, a number by its 64-bit form', () => {
    expect(nodeHash('x')).toBe(sha1('string:x'));
    expect(nodeHash(true)).toBe(sha1('boolean:true'));
    // The number 1 as a big-endian IEEE 754 double: sign 0, exponent bits 3ff, fraction 0.
    expect(nodeHash(1)).toBe(sha1('number:3ff0000000000000'));
  });

  it('hashes children in key order, integer keys numerically, which plain text order gets wrong', () => {
    const leaf = nodeHash(1);
    // A plain text sort would put "10" before "9" and give another hash.
    expect(nodeHash({ '10': 1, '9': 1, a: 1 })).toBe(sha1(`:9:${leaf}:10:${leaf}:a:${leaf}`));
  });

  it('gives nothing for an absent value and for a node of empty children alone', () => {
    expect(nodeHash(null)).toBe('');
    expect(nodeHash({ a: null, b: {} })).toBe('');
    // The null child leaves no trace in the hashed text.
    expect(nodeHash({ a: null, b: 1 })).toBe(sha1(`:b:${nodeHash(1)}`));
  });
});
