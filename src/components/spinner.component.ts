import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Ionic's iOS spinner: eight lines, each fading out in turn, one turn a second. */
const LINES = Array.from({ length: 8 }, (_, index) => ({
  transform: `rotate(${45 * index + (index < 4 ? 180 : -180)}deg)`,
  delay: `${125 * index - 1000}ms`,
}));

/**
 * The busy spinner of the first screen, drawn as Ionic's spinner is in the
 * page's look (a turning arc in Material, fading lines on iOS), without
 * Ionic's code, which comes only once the first cards are up.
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
  styles: [
    `
      :host {
        display: inline-block;
        position: relative;
        width: 28px;
        height: 28px;
        color: var(--ion-color-base);
        user-select: none;
      }
      svg {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        transform-origin: center;
      }
      .circular {
        animation: spinner-circular 1.4s linear infinite;
      }
      .circular circle {
        animation: spinner-circular-inner 1.4s ease-in-out infinite;
        stroke: currentColor;
        stroke-dasharray: 80px, 200px;
        stroke-dashoffset: 0px;
        stroke-width: 5.6;
        fill: none;
      }
      .line {
        animation: spinner-fade-out 1s linear infinite;
      }
      .line line {
        stroke: currentColor;
        stroke-width: 7px;
        stroke-linecap: round;
      }
      @keyframes spinner-circular {
        100% {
          transform: rotate(360deg);
        }
      }
      @keyframes spinner-circular-inner {
        0% {
          stroke-dasharray: 1px, 200px;
          stroke-dashoffset: 0px;
        }
        50% {
          stroke-dasharray: 100px, 200px;
          stroke-dashoffset: -15px;
        }
        100% {
          stroke-dasharray: 100px, 200px;
          stroke-dashoffset: -125px;
        }
      }
      @keyframes spinner-fade-out {
        0% {
          opacity: 1;
        }
        100% {
          opacity: 0;
        }
      }
    `,
  ],
})
export class KrelvoSpinner {
  readonly ios = document.documentElement.getAttribute('mode') === 'ios';
  readonly lines = LINES;
}
