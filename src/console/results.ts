import { PostResult } from './backend/posts';
import { BuyerRefund, HandRefundStanding, RefundReport } from './backend/refunds';

export const RESULT_LABELS: Record<PostResult, string> = {
  '': 'Sonuç yok',
  win: 'Kazandı',
  lose: 'Kaybetti',
  delay: 'Ertelendi',
};

/** The result of a post as the console's select holds it; a value of another tool shows as none. */
export function resultOf(status: unknown): PostResult {
  return status === 'win' || status === 'lose' || status === 'delay' ? status : '';
}

/** The sentences that tell the operator what a refund run did, the count and the total first. */
export function describeRefunds(report: RefundReport): string[] {
  const lines = [`${report.refunded} kullanıcıya toplam ${report.total} kredi iade edildi.`];
  if (report.already > 0) lines.push(`${report.already} kullanıcıya bu yazı için daha önce iade yapılmıştı.`);
  if (report.missing.length > 0)
    lines.push(`${report.missing.length} alıcının kullanıcı kaydı bulunamadı; iade yapılmadı.`);
  if (report.failed.length > 0) {
    lines.push(`${report.failed.length} kullanıcıya iade yapılamadı. «İadeleri tamamla» ile tekrar deneyin.`);
  }
  return lines;
}

/** The line that tells how many entries of `joined` have no purchase record, and so got no refund by themselves. */
export function describeUnrecorded(count: number): string {
  return `${count} kayıtsız katılımcı (satın alma kaydı olmayan) otomatik iade almadı; gerekirse tek tek elle iade edin.`;
}

/** What a refund by hand of one user ended in, as the console tells it. */
export const HAND_REFUND_OUTCOMES: Record<BuyerRefund, string> = {
  refunded: 'Elle iade yapıldı.',
  already: 'Bu kullanıcıya bu yazı için daha önce iade yapılmıştı.',
  'no-user': 'Kullanıcı kaydı bulunamadı; iade yapılmadı.',
  'no-purchase': 'Satın alma kaydı yok; iade yapılmadı.',
  'has-purchase': 'Bu kullanıcının satın alma kaydı var; iadesi kayıttaki tutarla otomatik yapılır.',
  'not-legacy': 'Bu yazı satın alma kayıtları tutulmaya başlandıktan sonra satıldı; elle iade yapılmaz.',
  'over-spend': 'Kullanıcının kayıtsız harcaması bu iadeyi karşılamıyor; iade yapılmadı.',
  failed: 'İade yapılamadı; tekrar deneyin.',
};

/** The user's spend and records, shown beside a refund by hand. */
export function describeStanding(s: HandRefundStanding): string {
  return (
    `Harcama: ${s.spend} kredi; satın alma kayıtları: ${s.recorded} kredi; ` +
    `önceki elle iadeler: ${s.byHand} kredi; kayıtsız harcama: ${s.room} kredi.`
  );
}
