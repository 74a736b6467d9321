import type { AlertOptions } from '@ionic/core/components';
import { arrowForwardCircle, checkmarkCircle, closeCircle, sync, time } from 'ionicons/icons';
import type { IconData } from '../../components/icon.component';
import { hasResult, isPaid, PostRecord } from '../../services/records';

interface StatusButton {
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

/** The price asked before a paid post opens; "Devam Et" resolves false to keep the dialog open. */
export function confirmation(post: PostRecord, proceed: () => Promise<boolean>): AlertOptions {
  return {
    subHeader: 'Detayı Gör',
    message: `Hesabınızdan ${post.credit} kredi düşülecektir. Devam etmek istiyor musunuz?`,
    buttons: [
      { text: 'Devam Et', handler: proceed },
      { text: 'Vazgeç', role: 'cancel' },
    ],
  };
}

/** What a card's tap tells when the post does not open. */
export const DIALOGS: Record<'insufficient' | 'refused' | 'sign-in', AlertOptions> = {
  insufficient: { message: 'Bu işlem için krediniz yetersiz', buttons: ['Tamam'] },
  refused: { message: 'Bir sorun oluştu', buttons: ['Tamam'] },
  'sign-in': {
    subHeader: 'Üyelik Gerektirir',
    message: 'İçeriği görmek için üye girişi yapmalısınız.',
    buttons: ['Tamam'],
  },
};
