/*
 * Checks how stored log entries become the Turkish text of the log. The first group feeds
 * describeChange raw JSON values and compares the named field and both shown values. The second
 * builds title maps with titlesOf and passes them to entryName, because a refund's name depends on
 * the other entries around it.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../services/records';
import { LogEntry } from './backend/operator-log';
import { describeChange, entryName, titlesOf } from './log-values';

describe('the log in Turkish', () => {
  // Each row is a test name, describeChange's arguments and its result, typed from the function
  // itself so that a changed signature fails to compile. The values are JSON text: 'null' is a
  // string that parses to null and shows as a dash, and '"win"' needs its inner quotes to parse as
  // a string. '<p>eski' does not parse, so it shows as stored.
  it.each<[string, Parameters<typeof describeChange>, ReturnType<typeof describeChange>]>([
    [
      'a result',
      ['post.result', 'status', { from: 'null', to: '"win"' }],
      { field: 'Sonuç', from: '—', to: 'Kazandı' },
    ],
    [
      'a result removed',
      ['post.result', 'status', { from: '"delay"', to: 'null' }],
      { field: 'Sonuç', from: 'Ertelendi', to: '—' },
    ],
    ['a price', ['post.update', 'credit', { from: '9', to: '10' }], { field: 'Fiyat', from: '9', to: '10' }],
    [
      'a title',
      ['post.update', 'baslik', { from: '"Derbi"', to: '"Büyük derbi"' }],
      { field: 'Başlık', from: 'Derbi', to: 'Büyük derbi' },
    ],
    ['a batch', ['codes.batch', 'count', { from: 'null', to: '250' }], { field: 'Kod sayısı', from: '—', to: '250' }],
    [
      'a code’s credit',
      ['codes.batch', 'credit', { from: 'null', to: '25' }],
      { field: 'Kod başına kredi', from: '—', to: '25' },
    ],
    ['a refund', ['refund', 'iade', { from: 'null', to: '5' }], { field: 'İade (kredi)', from: '—', to: '5' }],
    [
      'a field of another tool',
      ['post.update', 'renk', { from: 'null', to: '"kırmızı"' }],
      { field: 'renk', from: '—', to: 'kırmızı' },
    ],
    [
      'a value that is not JSON',
      ['post.update', 'son', { from: '<p>eski', to: '""' }],
      { field: 'Devamı', from: '<p>eski', to: '—' },
    ],
  ])('%s', (_, args, expected) => {
    expect(describeChange(...args)).toEqual(expected);
  });

  it('shows a date as a date, and cuts a long text', () => {
    // The expected text comes from formatDate too, so the test holds whatever format or time zone
    // that uses.
    expect(describeChange('post.update', 'tarih', { from: '1766000000000', to: 'null' }).from).toBe(
      formatDate(1766000000000),
    );
    // Stringified first so that it parses back to 300 characters; the cut keeps 119 of them and
    // adds the ellipsis, which makes 120.
    const long = describeChange('post.update', 'ilk', { from: JSON.stringify('x'.repeat(300)), to: 'null' }).from;
    expect(long).toHaveLength(120);
    expect(long.endsWith('…')).toBe(true);
  });
});

describe('what a log entry is about', () => {
  // Naming reads the action, target and title alone, so the other properties are fixed fillers.
  const entry = (action: LogEntry['action'], target: string, title: string): LogEntry => ({
    id: `${action}-${target}`,
    action,
    target,
    title,
    changes: {},
    at: new Date(0),
    by: 'op',
    byEmail: 'op@krelvo.test',
  });
  // In a refund the target is the post's key and the title names the user.
  const refund = entry('refund', 'p1', 'ayse (elle)');

  it('names a refund’s post by the title another entry about it shows, and its user', () => {
    // The refund comes first and also targets p1, so this fails if titlesOf took titles from
    // refunds. The p2 entry shows that titles are matched by target.
    const shown = [refund, entry('post.result', 'p2', 'Başka'), entry('post.result', 'p1', 'Derbi')];
    expect(entryName(refund, titlesOf(shown))).toBe('«Derbi» · ayse (elle)');
    // The newest title of the post, from the page read later too.
    const titles = titlesOf([refund, entry('post.update', 'p1', 'Yeni')]);
    // The map from the first call goes in as the second call's start; p1 already has «Yeni» there,
    // so the later «Eski» does not replace it.
    expect(entryName(refund, titlesOf([entry('post.result', 'p1', 'Eski')], titles))).toBe('«Yeni» · ayse (elle)');
  });

  it('names it by the post’s key when no entry shows a title; other entries by their own title', () => {
    expect(entryName(refund, titlesOf([refund]))).toBe('«p1» · ayse (elle)');
    // Entries other than refunds never look in the map, so an empty one will do.
    expect(entryName(entry('codes.batch', 'b1', ''), new Map())).toBe('b1');
    expect(entryName(entry('page.update', 'destek', 'Destek'), new Map())).toBe('Destek');
  });
});
