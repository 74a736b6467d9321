import { Component, input } from '@angular/core';
import { Notices } from './notices';

/**
 * The screen’s notices, pinned to the bottom right of the window, so an outcome
 * shows where the operator is, however far down the list they pressed.
 */
@Component({
  selector: 'console-notices',
  template: `
    <div class="notices">
      @for (n of notices().list(); track n) {
        <div
          class="notice"
          [class.success]="n.kind === 'success'"
          [class.error]="n.kind === 'error'"
          [attr.role]="n.kind === 'error' ? 'alert' : 'status'"
        >
          <div>
            @for (line of n.lines; track $index) {
              <p>{{ line }}</p>
            }
          </div>
          <button type="button" class="link" aria-label="Kapat" (click)="notices().close(n)">✕</button>
        </div>
      }
    </div>
  `,
})
export class NoticesComponent {
  readonly notices = input.required<Notices>();
}
