import { arrowForwardCircle, checkmarkCircle, closeCircle, sync, time } from 'ionicons/icons';
import type { IconData } from '../../components/icon.component';
import { hasResult, isPaid, PostRecord } from '../../services/records';

export interface StatusButton {
  icon: string;
  color: string;
  text: string;
}

/** The cards' icons, by the names of the icon set. */
export const CARD_ICONS: Record<string, IconData> = {
  arrowForwardCircle,
  time,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  sync,
};

const STATUS_BUTTONS = new Map<string, StatusButton>([
  ['', { icon: 'time', color: 'brand', text: 'Henüz sonuç girilmemiş' }],
  ['win', { icon: 'checkmark-circle', color: 'secondary', text: 'Kazandı' }],
  ['lose', { icon: 'close-circle', color: 'danger', text: 'Kaybetti ve krediler iade edildi' }],
  ['delay', { icon: 'sync', color: 'warning', text: 'Ertelendi ve krediler iade edildi' }],
]);

/** The card's price: the credit as stored, or "Ücretsiz". */
export function priceLabel(post: PostRecord): string {
  return isPaid(post) ? `${post.credit} Kredi` : 'Ücretsiz';
}

/** The result's button, or none for a result that has no icon. */
export function statusButton(post: PostRecord): StatusButton | null {
  return STATUS_BUTTONS.get(hasResult(post) ? String(post.status) : '') ?? null;
}
