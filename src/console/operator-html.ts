import { prepareOperatorHtml, sanitizeOperatorHtml } from '../services/operator-html';
import { report } from '../services/report';

/**
 * The operator's HTML as it is stored: cleaned by the same allow-list that the
 * app shows it through, so what the preview shows is what is saved. Null when
 * the sanitizer cannot be loaded: nothing is then saved.
 */
export async function cleanOperatorHtml(...fragments: string[]): Promise<string[] | null> {
  try {
    await prepareOperatorHtml();
  } catch (error) {
    report(error, 'loading the HTML sanitizer');
    return null;
  }
  return fragments.map((html) => sanitizeOperatorHtml(html));
}

export const SANITIZER_MISSING =
  'Biçim denetleyicisi yüklenemedi; hiçbir şey kaydedilmedi. Sayfayı yenileyip tekrar deneyin.';
