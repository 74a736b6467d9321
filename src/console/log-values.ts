// The operator log in the console's words: the fields by their Turkish names,
// results as the list names them, dates as dates, absent values as a dash.
import { formatDate } from '../services/records';
import { report } from '../services/report';
import { FieldChange, LogAction, LogEntry } from './backend/operator-log';
import { DRAFT_FIELDS } from './backend/posts';
import { RESULT_LABELS } from './results';

/** A post's fields as the editor and the log name them. */
export const POST_FIELD_NAMES: Record<(typeof DRAFT_FIELDS)[number] | 'status', string> = {
  baslik: 'Başlık',
  ilk: 'Giriş metni',
  son: 'Devamı',
  credit: 'Fiyat',
  tarih: 'Tarih',
  order: 'Sıra anahtarı',
  status: 'Sonuç',
};

const FIELD_LABELS: Record<string, string> = {
  ...POST_FIELD_NAMES,
  icerik: 'İçerik',
  banner: 'Banner reklamı',
  video: 'Ödüllü video',
  gecis: 'Geçiş reklamı',
  label: 'Etiket',
  count: 'Kod sayısı',
  iade: 'İade (kredi)',
};

/** A code batch's `credit` is what each code loads, not a price. */
const CREDIT_OF_CODES: ReadonlySet<LogAction> = new Set(['codes.batch', 'codes.label', 'codes.void']);

const LONGEST = 120;

/** The name of a changed field as the screens call it; a field the console does not know keeps its own name. */
function fieldLabel(action: LogAction, field: string): string {
  if (field === 'credit' && CREDIT_OF_CODES.has(action)) return 'Kod başına kredi';
  return FIELD_LABELS[field] ?? field;
}

/** A value as stored in the log (JSON text), as the operator reads it. */
function logValue(field: string, json: string): string {
  let value: unknown = json;
  try {
    value = JSON.parse(json);
  } catch (error) {
    // Entries the console wrote hold JSON; anything else shows as it is.
    report(error, 'reading a log value');
  }
  let text: string;
  if (value === null || value === undefined || value === '') text = '—';
  else if (field === 'status' && typeof value === 'string')
    text = RESULT_LABELS[value as keyof typeof RESULT_LABELS] ?? value;
  else if (field === 'tarih' && (typeof value === 'number' || typeof value === 'string')) text = formatDate(value);
  else text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > LONGEST ? `${text.slice(0, LONGEST - 1)}…` : text;
}

/** One changed field of an entry, named and with its values in Turkish. */
export function describeChange(
  action: LogAction,
  field: string,
  change: FieldChange,
): { field: string; from: string; to: string } {
  return { field: fieldLabel(action, field), from: logValue(field, change.from), to: logValue(field, change.to) };
}

/**
 * What an entry is about, for the log's "Ne" column. A refund's record names
 * its post by key and its user: the post is named by the title that another
 * entry about it shows (its result, an edit), else by its key.
 */
export function entryName(entry: LogEntry, titles: ReadonlyMap<string, string>): string {
  if (entry.action !== 'refund') return entry.title || entry.target;
  return `«${titles.get(entry.target) ?? entry.target}» · ${entry.title}`;
}

/** The title each target shows first among these entries (their refunds aside), for the refunds' names. */
export function titlesOf(shown: readonly LogEntry[], into = new Map<string, string>()): Map<string, string> {
  for (const e of shown) if (e.action !== 'refund' && e.title && !into.has(e.target)) into.set(e.target, e.title);
  return into;
}
