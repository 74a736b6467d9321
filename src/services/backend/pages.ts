import { Inject, Injectable } from '@angular/core';
import { PageRecord } from '../records';
import { Backend, BACKEND } from './connection';

/** A field's value as Cloud Firestore's REST interface writes it: one member named by its type. */
type RestValue = Record<string, unknown>;

/** A stored value as the SDK would give it, for the kinds a page holds; others are left out. */
function valueOf(value: RestValue): unknown {
  if ('stringValue' in value) return value['stringValue'];
  if ('integerValue' in value) return Number(value['integerValue']);
  if ('doubleValue' in value) return Number(value['doubleValue']);
  if ('booleanValue' in value) return value['booleanValue'];
  if ('nullValue' in value) return null;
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
 * The operator's pages in Cloud Firestore. They are public, so each is read
 * with one request to the store's REST interface: the home screen's
 * announcement does not wait for the Firestore SDK to load.
 */
@Injectable({ providedIn: 'root' })
export class PagesGateway {
  constructor(@Inject(BACKEND) private readonly backend: Backend) {}

  /** One of the operator's pages (`duyuru`, `destek`, `kredial`), or null when it does not exist. */
  async readPage(id: string): Promise<PageRecord | null> {
    const { url, key } = this.backend.documents;
    const response = await fetch(`${url}/sayfalar/${encodeURIComponent(id)}?key=${encodeURIComponent(key)}`);
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`reading the page ${id}: ${response.status} ${response.statusText}`);
    const doc = (await response.json()) as { fields?: Record<string, RestValue> };
    return fieldsOf(doc.fields) as PageRecord;
  }
}
