import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Ionic's iOS spinner: eight lines, each fading out in turn, one turn a second. */
const LINES = Array.from({ length: 8 }, (_, index) => ({
  transform: `rotate(${45 * index + (index < 4 ? 180 : -180)}deg)`,
  delay: `${125 * index - 1000}ms`,
}));

/**
 * The busy spinner of the first screen, drawn as Ionic's spinner is in the
 * page's look (a turning arc in Material, fading lines on iOS), without
 * Ionic's code, which comes only once the first cards are up. Its styles are
 * in the app's stylesheet (spinner.scss), which the first paint has anyway,
 * rather than in the start-up code.
 */
@Component({
  selector: 'krelvo-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'progressbar' },
  template: `
    @if (ios) {
      @for (line of lines; track $index) {
        <svg viewBox="0 0 64 64" class="line" [style.transform]="line.transform" [style.animation-delay]="line.delay">
          <line transform="translate(32,32)" y1="14" y2="26" />
        </svg>
      }
    } @else {
      <svg viewBox="24 24 48 48" class="circular"><circle cx="48" cy="48" r="20" /></svg>
    }
  `,
})
export class KrelvoSpinner {
  readonly ios = document.documentElement.getAttribute('mode') === 'ios';
  readonly lines = LINES;
}
