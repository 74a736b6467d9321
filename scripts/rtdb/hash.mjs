// The SDK's node hash, which a transaction sends to say what it last saw.
// (firebase-server's own sorts keys as plain text, which disagrees with the
// SDK for numeric keys.)
import { createHash } from 'node:crypto';
import { compareKeys } from './order.mjs';

function doubleHex(n) {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n, 0);
  return buf.toString('hex');
}

export function nodeHash(value) {
  if (value === null || value === undefined) return '';
  let text = '';
  if (typeof value === 'object') {
    for (const key of Object.keys(value).sort(compareKeys)) {
      const h = nodeHash(value[key]);
      if (h !== '') text += `:${key}:${h}`;
    }
    if (text === '') return '';
  } else {
    text = `${typeof value}:${typeof value === 'number' ? doubleHex(value) : value}`;
  }
  return createHash('sha1').update(text).digest('base64');
}
