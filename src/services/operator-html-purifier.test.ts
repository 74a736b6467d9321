/*
 * Tries keepsValue with the policy's own address patterns and finishLink on parsed elements,
 * without building a purifier.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_HTML_POLICY } from './operator-html-policy';
import { finishLink, keepsValue } from './operator-html-purifier';

// The sanitizer's own rules. DOMPurify itself needs a browser's DOM, so the
// whole sanitizer is held to its tables in Chromium (the browser tests).
describe('the sanitizer rules', () => {
  const { addresses, link } = OPERATOR_HTML_POLICY;

  it.each([
    ['href', 'https://krelvo.example/a', true],
    ['href', 'mailto:destek@krelvo.example', true],
    ['href', 'tel:+905551234567', true],
    ['href', 'javascript:x()', false],
    ['href', 'java\tscript:x()', false],
    ['href', 'java\nscript:x()', false],
    ['href', '\u0000javascript:x()', false],
    ['href', ' \u00a0JaVaScRiPt:x()', false],
    ['href', '\u3000javascript:x()', false],
    ['href', '\u2028javascript:x()', false],
    ['href', 'data:image/png;base64,AA', false],
    ['href', '/tabs', false],
    ['src', 'data:image/png;base64,AA', true],
    ['src', '\u0001 https://cdn.krelvo.example/a.png', true],
    ['src', 'javascript:x()', false],
    ['title', 'javascript: anything, not an address', true],
  ])('%s="%s" keeps its value: %s', (name, value, kept) => {
    expect(keepsValue(addresses, name, value)).toBe(kept);
  });

  it('makes a link with an address open outside the app and tell the target nothing; other elements stay', () => {
    const box = document.createElement('div');
    // The first link starts with a different target and rel to show that both are overwritten, not
    // just filled in when absent.
    box.innerHTML = '<a href="https://krelvo.example" target="_self" rel="opener">a</a><a>b</a><img src="x">';
    for (const node of Array.from(box.children)) finishLink(node, link);
    expect(box.innerHTML).toBe(
      '<a href="https://krelvo.example" target="_blank" rel="noopener noreferrer">a</a><a>b</a><img src="x">',
    );
  });
});
