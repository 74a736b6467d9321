// The operator log as the console reads it, against the local servers: both
// stores and the refund records merged newest first, page by page, with the
// filters in the queries, and entries of any stored shape read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOperator } from '../../scripts/operator.mjs';
import { OperatorAuthGateway } from '../../src/console/backend/operator-auth';
import { LogEntry, OperatorLogGateway } from '../../src/console/backend/operator-log';
import { environment } from '../../src/environments/environment';
import { openBackend } from '../../src/services/backend/connection';
import { createAuthUser, resetBackend, resetData, seedRtdb, setFirestoreDoc } from '../support/backend';

/**
 * Built once, signed in as an operator, and shared by the tests; it keeps no entries of its own
 * between them, as the expected lists below show.
 */
let log: OperatorLogGateway;
/**
 * The fixed start that entry times are counted from, in minutes. Date.UTC counts months from 0.
 */
const T0 = Date.UTC(2026, 0, 5, 10);

// The order matters: the account must exist before it can be given the operator claim, and the
// claim must be set before signing in, because the token carries the claims it was issued with.
beforeAll(async () => {
  await resetBackend();
  await createAuthUser('log@krelvo.test', 'secret123');
  await setOperator('log@krelvo.test', true);
  const b = openBackend(environment, 'operator-log');
  await new OperatorAuthGateway(b).signIn('log@krelvo.test', 'secret123');
  log = new OperatorLogGateway(b);
});
afterAll(() => resetBackend());
// Clears the stored data but not the accounts, so the sign-in made once above goes on working.
beforeEach(() => resetData());

/** A database entry (a post's or the ads') at `minute` after T0, as the console stores it. */
const rtdbEntry = (minute: number, target = 'p1', extra: Record<string, unknown> = {}) => ({
  action: 'post.update',
  target,
  title: `Yazı ${minute}`,
  by: 'op-a',
  byEmail: 'operator@krelvo.test',
  at: T0 + minute * 60_000,
  changes: { baslik: { from: '"a"', to: '"b"' } },
  ...extra,
});

/**
 * An entry as Cloud Firestore holds it: at is a Date here, while the database entry holds
 * milliseconds. The gateway has to bring both to one kind before it can merge them by time.
 */
const storeEntry = (minute: number, target = 'destek', extra: Record<string, unknown> = {}) => ({
  action: 'page.update',
  target,
  title: target,
  by: 'op-a',
  byEmail: 'operator@krelvo.test',
  at: new Date(T0 + minute * 60_000),
  changes: {},
  ...extra,
});

/**
 * Reads pages of the given size until none is left, in the order they come. The first page is
 * asked for before more() is, so an empty log still makes one read.
 */
async function everyPage(pages: ReturnType<OperatorLogGateway['pages']>, size: number): Promise<LogEntry[]> {
  const all: LogEntry[] = [];
  do all.push(...(await pages.next(size)));
  while (pages.more());
  return all;
}

/**
 * Turns entries back into the minutes they were made with, so an expected order reads as a short
 * list of numbers.
 */
const minutes = (entries: LogEntry[]) => entries.map((e) => (e.at.getTime() - T0) / 60_000);

describe('the operator log, page by page', () => {
  it('takes the newest entries of both stores and the refunds together, and misses none between pages', async () => {
    // A page save, then three post saves, then a refund: asking for the newest two gives the two newest of all.
    await setFirestoreDoc('operatorLog/page', storeEntry(1));
    await seedRtdb('operatorLog', { a: rtdbEntry(2), b: rtdbEntry(3), c: rtdbEntry(4) });
    await setFirestoreDoc('refunds/p1/buyers/ayse', {
      uid: 'ayse',
      postId: 'p1',
      amount: 5,
      status: 'lose',
      by: 'op-b',
      at: new Date(T0 + 5 * 60_000),
    });
    expect(minutes(await log.newest(2))).toEqual([5, 4]);
    // Pages of two come as 5 and 4, then 3 and 2, then 1. The page save at minute 1 is the oldest
    // entry and in the other store, so it is lost if a store's unread entries are dropped between
    // pages.
    expect(minutes(await everyPage(log.pages(), 2))).toEqual([5, 4, 3, 2, 1]);
  });

  it('filters in the queries: an entry far below the newest of other targets and operators is found on the first page', async () => {
    // These 120 entries lie at minutes 100 to 219, all newer than a at minute 1. Filtering after
    // reading the newest 50 would never reach a.
    const others = Object.fromEntries(
      Array.from({ length: 120 }, (_, i) => [`k${String(i).padStart(3, '0')}`, rtdbEntry(100 + i, `other-${i}`)]),
    );
    await seedRtdb('operatorLog', { ...others, a: rtdbEntry(1, 'p1', { by: 'op-b' }) });
    await setFirestoreDoc('operatorLog/page', storeEntry(2, 'destek', { by: 'op-b' }));
    expect((await log.newest(50, { target: 'p1' })).map((e) => e.id)).toEqual(['a']);
    expect((await log.newest(50, { by: 'op-b' })).map((e) => e.id)).toEqual(['page', 'a']);
    // The 120 entries by op-a take three pages of 50, 50 and 20; the two entries by op-b must not
    // appear among them.
    expect(minutes(await everyPage(log.pages({ by: 'op-a' }), 50))).toHaveLength(120);
  });

  it('reads an entry of any stored shape and marks what it could not read, leaving the others whole', async () => {
    await seedRtdb('operatorLog', {
      a: rtdbEntry(1),
      bad: rtdbEntry(2, 'p1', { changes: { x: 1 } }),
      odd: 'not an entry',
      b: rtdbEntry(3),
    });
    await setFirestoreDoc('operatorLog/bad', storeEntry(4, 'destek', { changes: { y: null } }));
    await setFirestoreDoc(
      'operatorLog/good',
      storeEntry(5, 'destek', { changes: { baslik: { from: '"a"', to: '"b"' } } }),
    );
    const entries = await everyPage(log.pages(), 50);
    // Both stores hold an entry with the id bad, at minutes 4 and 2, so an id alone does not tell
    // entries apart across stores. The plain text odd has no time to sort by and comes last.
    expect(entries.map((e) => [e.id, e.unreadable ?? false])).toEqual([
      ['good', false],
      ['bad', true],
      ['b', false],
      ['bad', true],
      ['a', false],
      ['odd', true],
    ]);
    expect(entries[0].changes).toEqual({ baslik: { from: '"a"', to: '"b"' } });
    // Index 3 is the database's bad entry: its changes are given as empty, but the action and
    // target that could be read are kept.
    expect(entries[3]).toMatchObject({ action: 'post.update', target: 'p1', changes: {} });
  });

  it('pages through 20,000 entries, newest first, each once', async () => {
    // Keys are padded to five digits so that their order as text is the order of their times.
    const many = Object.fromEntries(
      Array.from({ length: 20_000 }, (_, i) => [`e${String(i).padStart(5, '0')}`, rtdbEntry(i, `p${i % 7}`)]),
    );
    await seedRtdb('operatorLog', many);
    // Three entries from the other store placed where a merge can slip: older than the oldest at
    // minute 0, between two neighbours in the middle, and newer than the newest at 19,999.
    for (const minute of [-1, 9_999.5, 30_000]) {
      await setFirestoreDoc(`operatorLog/s${minute}`, storeEntry(minute));
    }
    const all = await everyPage(log.pages(), 1000);
    expect(all).toHaveLength(20_003);
    // The total alone could hide one entry missing and another given twice; counting distinct ids
    // rules that out.
    expect(new Set(all.map((e) => e.id)).size).toBe(20_003);
    const times = all.map((e) => e.at.getTime());
    // sort() changes the array it is called on, so it works on a copy; otherwise the list would be
    // compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});
