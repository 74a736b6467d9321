import { ChangeDetectionStrategy, Component, ElementRef, inject, Input, OnChanges } from '@angular/core';

/** An icon of the ionicons set, as its module exports it: an SVG data address. */
export type IconData = string;

const PREFIX = 'data:image/svg+xml;utf8,';

/** The icon's markup: the SVG of the data address, which the icon set writes unencoded. */
export function iconMarkup(icon: IconData): string {
  return icon.startsWith(PREFIX) ? icon.slice(PREFIX.length) : '';
}

/**
 * An icon drawn as inline SVG, sized and coloured like Ionic's ion-icon (1em,
 * the text colour), without the icon element's own component runtime. Only
 * the icon set's own constants are given to it, never outside text.
 */
@Component({
  selector: 'krelvo-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
})
export class KrelvoIcon implements OnChanges {
  @Input({ required: true }) icon!: IconData;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnChanges(): void {
    this.host.nativeElement.innerHTML = iconMarkup(this.icon);
  }
}
