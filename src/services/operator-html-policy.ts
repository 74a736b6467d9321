/**
 * What the operator's HTML (posts' `ilk` and `son`, the `destek` and `kredial`
 * pages) may hold: formatting, inline styles, images, lists, tables and links,
 * never anything that runs. The console's editor and preview use the same
 * lists, so what the operator writes is what the app shows.
 */
export const OPERATOR_HTML_POLICY = {
  // prettier-ignore
  tags: [
    // text and blocks
    'p', 'br', 'div', 'span', 'hr', 'blockquote', 'pre', 'code', 'center',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
    'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup',
    'font', 'abbr', 'cite', 'q',
    // lists
    'ul', 'ol', 'li', 'dl', 'dt', 'dd',
    // tables
    'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
    // links and images
    'a', 'img', 'figure', 'figcaption',
  ],
  /** Attributes that hold no address. */
  // prettier-ignore
  attributes: [
    'style', 'title', 'alt', 'width', 'height', 'align', 'valign', 'dir', 'lang',
    'colspan', 'rowspan', 'span', 'border', 'cellpadding', 'cellspacing', 'bgcolor',
    'color', 'face', 'size', 'start', 'reversed', 'type',
  ],
  /** Attributes that hold an address, with the addresses each may take. */
  addresses: {
    href: /^(?:https?:|mailto:|tel:)/i,
    src: /^(?:https?:|data:image\/)/i,
  },
  /** What every link gets: it opens outside the app and tells the target nothing of it. */
  link: { target: '_blank', rel: 'noopener noreferrer' },
} as const;
