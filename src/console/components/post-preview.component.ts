/*
 * Renders a post's title, price, date and two HTML parts from its inputs alone, passing each HTML
 * part through the `operatorHtml` pipe before it reaches `innerHTML`.
 */
import { Component, input } from '@angular/core';
import { OperatorHtmlPipe } from '../../services/operator-html.pipe';
import { formatDate, priceOf } from '../../services/records';

/** A post as the phone app shows it: the feed's card, then the detail screen's full text. */
@Component({
  selector: 'console-post-preview',
  imports: [OperatorHtmlPipe],
  template: `
    <div class="phone" aria-label="Önizleme">
      <div class="card-preview">
        <div class="line">
          <strong>{{ baslik() }}</strong>
          <small class="price">{{ priceOf(credit()) > 0 ? credit() + ' Kredi' : 'Ücretsiz' }}</small>
        </div>
        <hr />
        <div class="html operator-html" [innerHTML]="ilk() | operatorHtml"></div>
        <div class="detail-button">Detayı Gör</div>
        <small>Paylaşım Tarihi : {{ formatDate(tarih()) }}</small>
      </div>
      <div class="detail-preview">
        <div class="html operator-html" [innerHTML]="ilk() | operatorHtml"></div>
        <div class="html operator-html" [innerHTML]="son() | operatorHtml"></div>
      </div>
    </div>
  `,
})
export class PostPreviewComponent {
  readonly baslik = input('');
  /**
   * Shown twice: alone in the card, then in the detail part directly before `son`.
   */
  readonly ilk = input('');
  readonly son = input('');
  /**
   * `priceOf` only chooses between paid and free; the label prints the input itself, so 5 reads "5
   * Kredi" when `priceOf` puts it above 0.
   */
  readonly credit = input<number | string>(0);
  readonly tarih = input<number | undefined>(undefined);
  /**
   * The template can call only members of the class, so the imported functions are held as fields.
   */
  readonly priceOf = priceOf;
  readonly formatDate = formatDate;
}
