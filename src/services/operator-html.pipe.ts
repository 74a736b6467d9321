import { Pipe, PipeTransform } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { sanitizeOperatorHtml } from './operator-html';

/**
 * The operator's HTML as the app shows it in posts and pages: cleaned by the
 * operator-HTML policy, which keeps inline styles (Angular's own sanitizer
 * would strip them) and drops everything that could run. A pure pipe, so a
 * fragment is cleaned and written into the page only when it changes.
 */
@Pipe({ name: 'operatorHtml' })
export class OperatorHtmlPipe implements PipeTransform {
  constructor(private sanitizer: DomSanitizer) {}

  transform(html: unknown): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(sanitizeOperatorHtml(html));
  }
}
