import createDOMPurify, { type Config } from 'dompurify';
import type { OPERATOR_HTML_POLICY } from './operator-html-policy';

// Blanks and control characters that the browser skips inside an address, so
// "java\tscript:" is tested as the scheme the browser will see.
const ADDRESS_NOISE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

type Policy = typeof OPERATOR_HTML_POLICY;

/** Whether an attribute keeps its value: an address only with a scheme that the policy gives it, as the browser reads it. */
export function keepsValue(addresses: Policy['addresses'], name: string, value: string): boolean {
  const allowed = addresses[name as keyof Policy['addresses']];
  return !allowed || allowed.test(value.replace(ADDRESS_NOISE, ''));
}

/** A link with an address gets what the policy gives every link. */
export function finishLink(node: Element, link: Policy['link']): void {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', link.target);
    node.setAttribute('rel', link.rel);
  }
}

/** A DOMPurify instance of its own for the policy, so its hooks touch nothing else. */
export function createPurifier(policy: Policy): (html: string) => string {
  const { tags, attributes, addresses, link } = policy;
  const config: Config = {
    ALLOWED_TAGS: [...tags],
    ALLOWED_ATTR: [...attributes, ...Object.keys(addresses)],
    // Only href and src are addresses; the others hold plain values ("100", "#ff0000").
    ADD_URI_SAFE_ATTR: [...attributes],
    ALLOWED_URI_REGEXP: new RegExp(
      Object.values(addresses)
        .map((r) => r.source)
        .join('|'),
      'i',
    ),
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  const purifier = createDOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!keepsValue(addresses, data.attrName, data.attrValue)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => finishLink(node, link));
  // Set once: a config handed to every call is parsed again at every call.
  purifier.setConfig(config);
  return (html) => purifier.sanitize(html) as string;
}
