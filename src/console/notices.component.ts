import { Component, input } from '@angular/core';
import { Notices } from './notices';

@Component({
  selector: 'console-notices',
  template: `
    @for (n of notices().list(); track n) {
      <div class="notice" [class.error]="n.kind === 'error'" [attr.role]="n.kind === 'error' ? 'alert' : 'status'">
        <div>
          @for (line of n.lines; track $index) {
            <p>{{ line }}</p>
          }
        </div>
        <button type="button" class="link" aria-label="Kapat" (click)="notices().close(n)">✕</button>
      </div>
    }
  `,
})
export class NoticesComponent {
  readonly notices = input.required<Notices>();
}
