/*
 * Tests the pure functions behind the post editor, without creating the component or a gateway.
 * They follow a post through its life on the screen: turning the form into a draft, putting stored
 * values back into untouched fields, merging a reload with local edits, and listing what another
 * save changed.
 */
import { describe, expect, it } from 'vitest';
import { ConsolePost } from '../../backend/posts';
import { draftFrom, formOf, keepUntouched, mergeReload, otherChanges, PostForm } from './post-editor.page';

const form = (change: Partial<PostForm> = {}): PostForm => ({
  baslik: ' Derbi ',
  ilk: '<p>Giriş</p>',
  son: '<p>Devamı</p>',
  credit: 5,
  tarih: '2026-12-20T18:30',
  order: '3',
  ...change,
});

describe('the post form', () => {
  it('gives clean types: numbers as numbers, the date in milliseconds', () => {
    // The form's date has no offset, so it is read as local time; building the expected value from
    // local parts (month 11 is December) makes the test pass in any time zone.
    expect(draftFrom(form(), 3)).toEqual({
      baslik: 'Derbi',
      ilk: '<p>Giriş</p>',
      son: '<p>Devamı</p>',
      credit: 5,
      tarih: new Date(2026, 11, 20, 18, 30).getTime(),
      order: 3,
    });
  });

  it('keeps a text order key of another tool as it is', () => {
    // Text passes only because it equals the stored key. The same kind of text against a stored 3
    // is refused in the table below.
    expect(draftFrom(form({ order: 'z-arsiv-1' }), 'z-arsiv-1')).toMatchObject({ order: 'z-arsiv-1' });
  });

  it.each([
    [{ baslik: '  ' }, 'Başlık boş olamaz.'],
    [{ credit: -1 }, 'Fiyat 0 ile 999999999 arasında bir tam sayı olmalı (0 = ücretsiz).'],
    [{ credit: 2.5 }, 'Fiyat 0 ile 999999999 arasında bir tam sayı olmalı (0 = ücretsiz).'],
    [{ credit: null }, 'Fiyat 0 ile 999999999 arasında bir tam sayı olmalı (0 = ücretsiz).'],
    [{ credit: 1_000_000_000 }, 'Fiyat 0 ile 999999999 arasında bir tam sayı olmalı (0 = ücretsiz).'],
    [{ credit: 1e20 }, 'Fiyat 0 ile 999999999 arasında bir tam sayı olmalı (0 = ücretsiz).'],
    [{ tarih: '' }, 'Tarih geçerli değil.'],
    [{ order: 'yeni-anahtar' }, 'Sıra anahtarı bir sayı olmalı.'],
  ])('refuses %o: "%s"', (change, message) => {
    // A string result is the refusal itself; each row breaks one field of an otherwise valid form,
    // so the message can come only from that field.
    expect(draftFrom(form(change), 3)).toBe(message);
  });
});

describe('a save of an edited post', () => {
  it('writes back the stored value of every field the operator did not touch', () => {
    const stored: ConsolePost = {
      id: 'p1',
      baslik: 'Derbi',
      ilk: '<p>A &middot; B</p>',
      son: '<p>Devamı</p>',
      credit: '8',
      tarih: '2026-12-17T18:00:00.000Z',
      order: 3,
    };
    const loaded = formOf(stored);
    const now = { ...loaded, baslik: 'Yeni' };
    const draft = draftFrom(now, stored.order);
    if (typeof draft === 'string') throw new Error(draft);
    // What cleaning the HTML made of the untouched teaser.
    draft.ilk = '<p>A · B</p>';
    // The form holds the credit as the number 8, but it is 8 both in the loaded form and now, so
    // the stored text '8' returns. The title differs between the two forms and keeps 'Yeni'.
    keepUntouched(draft, stored, loaded, now);
    expect(draft).toEqual({
      baslik: 'Yeni',
      ilk: '<p>A &middot; B</p>',
      son: '<p>Devamı</p>',
      credit: '8',
      tarih: '2026-12-17T18:00:00.000Z',
      order: 3,
    });
  });
});

describe('"Yeniden yükle" after another save', () => {
  const opened: ConsolePost = {
    id: 'p1',
    baslik: 'Derbi',
    ilk: '<p>A</p>',
    son: '<p>B</p>',
    credit: 5,
    tarih: 1766000000000,
    order: 3,
  };
  const loaded = formOf(opened);

  // Columns: what the other save changed, what this form changed, the expected difference from the
  // loaded form, and the names of the edits lost.
  it.each<[string, Partial<ConsolePost>, Partial<PostForm>, Partial<PostForm>, string[]]>([
    [
      'keeps my edit where the other save changed another field',
      { credit: 9 },
      { baslik: 'Benim' },
      { baslik: 'Benim', credit: 9 },
      [],
    ],
    [
      'takes the stored value where both changed a field, and names it',
      { baslik: 'Onun' },
      { baslik: 'Benim', son: '<p>C</p>' },
      { baslik: 'Onun', son: '<p>C</p>' },
      ['Başlık'],
    ],
    [
      'without edits of mine, the post as stored',
      { ilk: '<p>Yeni</p>', status: 'win' },
      {},
      { ilk: '<p>Yeni</p>' },
      [],
    ],
  ])('%s', (_, theirs, mine, expected, lost) => {
    // In the second row both sides changed the title, so 'Onun' wins and is named, while the body,
    // changed only here, stays.
    const result = mergeReload(opened, { ...opened, ...theirs, version: 2 }, loaded, { ...loaded, ...mine });
    expect(result.form).toEqual({ ...loaded, ...expected });
    expect(result.lost).toEqual(lost);
  });
});

describe('"Diğer değişikliği gör"', () => {
  it('names a result as the list does', () => {
    // The teaser and body are absent on both sides and so compare equal, leaving the result as the
    // only difference. The form has no result field, so the last column repeats the opened value.
    const opened: ConsolePost = { id: 'p1', baslik: 'Derbi', credit: 5, tarih: 1766000000000, order: 3 };
    expect(otherChanges(opened, { ...opened, status: 'win' }, formOf(opened))).toEqual([
      { field: 'Sonuç', opened: '—', now: 'Kazandı', mine: '—' },
    ]);
  });
});
