import { ChangeDetectionStrategy, Component, DOCUMENT, inject, Input, OnChanges } from '@angular/core';

/** An icon of the ionicons set, as its module exports it: an SVG data address. */
export type IconData = string;

const PREFIX = 'data:image/svg+xml;utf8,';
const SVG = 'http://www.w3.org/2000/svg';
const SPRITE = 'krelvo-icons';

/** The icon's markup: the SVG of the data address, which the icon set writes unencoded. */
function iconMarkup(icon: IconData): string {
  return icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
}

/** Each document's drawn icons, by icon: the id of the icon's symbol in the document's sprite. */
const drawn = new WeakMap<Document, Map<IconData, string>>();

/**
 * The id of the icon's symbol in the document's one hidden sprite, drawn
 * there the first time the icon is used: the markup is parsed once per icon,
 * and every icon on screen is a reference to its symbol.
 */
function iconSymbol(icon: IconData, doc: Document): string {
  let symbols = drawn.get(doc);
  if (!symbols) drawn.set(doc, (symbols = new Map()));
  const known = symbols.get(icon);
  if (known) return known;
  let sprite: Element | null = doc.getElementById(SPRITE);
  if (!sprite) {
    const made = doc.createElementNS(SVG, 'svg');
    made.id = SPRITE;
    made.setAttribute('aria-hidden', 'true');
    made.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    doc.body.prepend(made);
    sprite = made;
  }
  const id = `${SPRITE}-${symbols.size}`;
  const parsed = doc.createElement('template');
  parsed.innerHTML = iconMarkup(icon);
  const svg = parsed.content.querySelector('svg');
  const symbol = doc.createElementNS(SVG, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', svg?.getAttribute('viewBox') ?? '0 0 512 512');
  // The icon set's outline classes, as attributes: the page's styles do not reach into a reference.
  for (const shape of Array.from(svg?.querySelectorAll('.ionicon-fill-none') ?? [])) shape.setAttribute('fill', 'none');
  for (const shape of Array.from(svg?.querySelectorAll('.ionicon-stroke-width') ?? []))
    shape.setAttribute('stroke-width', '32');
  symbol.append(...Array.from(svg?.childNodes ?? []));
  sprite.append(symbol);
  symbols.set(icon, id);
  return id;
}

/**
 * An icon drawn as inline SVG, sized and coloured like Ionic's ion-icon (1em,
 * the text colour), without the icon element's own component runtime. Only
 * the icon set's own constants are given to it, never outside text.
 */
@Component({
  selector: 'krelvo-icon',
  template: '<svg class="ionicon"><use [attr.href]="href" width="100%" height="100%"></use></svg>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class KrelvoIcon implements OnChanges {
  @Input({ required: true }) icon!: IconData;
  href = '';
  private readonly doc = inject(DOCUMENT);

  ngOnChanges(): void {
    this.href = `#${iconSymbol(this.icon, this.doc)}`;
  }
}
