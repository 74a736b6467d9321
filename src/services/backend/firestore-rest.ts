import type { Backend } from './connection';
import { readJson } from './read-json';

/** A field's value as Cloud Firestore's REST interface writes it: one member named by its type. */
type RestValue = Record<string, unknown>;

/** A stored value as the SDK would give it (a time as its seconds and nanoseconds), for the kinds the app reads. */
function valueOf(value: RestValue): unknown {
  if ('stringValue' in value) return value['stringValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('booleanValue' in value) return value['booleanValue'];
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) {
    const at = String(value['timestampValue']);
    const fraction = /\.(\d+)/.exec(at)?.[1] ?? '';
    return { seconds: Math.floor(Date.parse(at) / 1000), nanoseconds: Number(fraction.padEnd(9, '0').slice(0, 9)) };
  }
  if ('mapValue' in value) return fieldsOf((value['mapValue'] as { fields?: Record<string, RestValue> }).fields);
  if ('arrayValue' in value) return ((value['arrayValue'] as { values?: RestValue[] }).values ?? []).map(valueOf);
  return undefined;
}

function fieldsOf(fields: Record<string, RestValue> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    const read = valueOf(value);
    if (read !== undefined) out[name] = read;
  }
  return out;
}

/**
 * One document read with one request to Cloud Firestore's REST interface,
 * as `token`'s user when one is given: its fields as the SDK would give them,
 * or null when it does not exist. `path` is made of the document's ids, each
 * taken as it is (encoded, so no id can name another document).
 */
export async function readDocument(
  b: Pick<Backend, 'documents'>,
  path: readonly string[],
  token?: string | null,
): Promise<Record<string, unknown> | null> {
  const answer = await readJson(...documentRequest(b.documents, path, token));
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`reading ${path.join('/')}: ${answer.status} ${answer.statusText}`);
  return fieldsOf((answer.body as { fields?: Record<string, RestValue> } | null)?.fields);
}

/** The address and headers of readDocument's request (the start-up's first reads send the same). */
export function documentRequest(
  { url, key }: Backend['documents'],
  path: readonly string[],
  token?: string | null,
): [string, Record<string, string>] {
  const address = `${url}/${path.map(encodeURIComponent).join('/')}?key=${encodeURIComponent(key)}`;
  return [address, token ? { Authorization: `Bearer ${token}` } : {}];
}
