// The operator script's list of posts sold before purchase records were kept
// (legacyPosts), run as an administrator runs it, against the local servers:
// only an existing post at a whole, bounded price is listed, and every refusal
// is one line that writes nothing.
import { spawnSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { OWNER } from '../../scripts/backend-admin.mjs';
import { URLS } from '../../scripts/backend-config.mjs';
import { recountParticipation } from '../../scripts/participation.mjs';
import { getFirestoreDoc, readRtdb, resetData, seedRtdb } from '../support/backend';
import { signedUpDevice } from '../support/devices';

// The test run's ports are in this process's KRELVO_*_PORT variables.
function operator(...args: string[]) {
  // A blocking run, so nothing else in this process advances until the script ends. The script
  // path is relative, so the tests need the repository root as working directory. A run over 60
  // seconds is killed and its status is null, which matches neither 0 nor 1.
  const run = spawnSync(process.execPath, ['scripts/operator.mjs', ...args], {
    env: { ...process.env, KRELVO_DEBUG: '', KRELVO_OPERATOR_PROJECT: '' },
    encoding: 'utf8',
    timeout: 60000,
  });
  // Trimming drops the final newline, which would otherwise count as a second line when a refusal
  // is split on line breaks.
  return { status: run.status, out: run.stdout.trim(), err: run.stderr.trim() };
}

const listed = () => getFirestoreDoc('legacyPosts/-Neski');

beforeEach(async () => {
  await resetData();
  // The price today is 500 while the tests list 5, so a listing that copied the current price
  // would show. The id starts with a dash, so the script must not take it for an option.
  await seedRtdb('yazilar', { '-Neski': { id: '-Neski', baslik: 'Eski', credit: 500, order: 1, tarih: 1 } });
});

describe('operator legacy / unlegacy', () => {
  it('lists a post at its price then, shows it, lists it again at another and takes it off', () => {
    let run = operator('legacy', '-Neski', '5');
    expect(run.status, run.err).toBe(0);
    expect(run.out).toMatch(/^Post -Neski is listed as sold before purchase records at 5 credits in the local servers/);
    expect(operator('legacy', '-Neski').out).toMatch(/is listed as sold before purchase records at 5 credits/);

    run = operator('legacy', '-Neski', '999999999');
    expect(run.out).toContain('(it was listed at 5)');

    expect(operator('unlegacy', '-Neski').status).toBe(0);
    expect(operator('legacy', '-Neski').out).toMatch(/is not listed .*: no refund by hand for it\.$/);
  });

  // Both ends of the range. 0 must not be mistaken for a missing price, and a price stored as text
  // would fail the comparison with a number.
  it.each(['0', '999999999'])('stores %s as the whole number the rules compare', async (price) => {
    expect(operator('legacy', '-Neski', price).status).toBe(0);
    expect(await listed()).toEqual({ price: Number(price) });
  });

  it.each([
    [
      'a post that does not exist',
      ['legacy', '-Nyok', '5'],
      /^No post -Nyok in the local servers .*: nothing listed\.$/,
    ],
    [
      'a price over the bound',
      ['legacy', '-Neski', '1000000000'],
      /^Not a price: "1000000000": .* from 0 to 999999999\.$/,
    ],
    ['a negative price', ['legacy', '-Neski', '-1'], /^Not a price: "-1"/],
    ['a fraction', ['legacy', '-Neski', '2.5'], /^Not a price: "2\.5"/],
    ['an exponent', ['legacy', '-Neski', '1e3'], /^Not a price: "1e3"/],
    ['Infinity', ['legacy', '-Neski', 'Infinity'], /^Not a price: "Infinity"/],
    ['an id that names another path', ['legacy', 'a/../-Neski', '5'], /^Not a post id: "a\/\.\.\/-Neski"/],
    [
      'taking off a post that is not listed',
      ['unlegacy', '-Neski'],
      /^Post -Neski is not listed .*: nothing removed\.$/,
    ],
  ])('refuses %s in one line and writes nothing', async (_what, args, message) => {
    const run = operator(...args);
    expect(run.status).toBe(1);
    // An empty error output also splits into one piece, so it is the pattern check below that
    // proves a reason was given.
    expect(run.err.split('\n'), run.err).toHaveLength(1);
    expect(run.err).toMatch(message);
    expect(await listed()).toBeNull();
  });

  it('keeps a listing that a refused price would have changed', async () => {
    expect(operator('legacy', '-Neski', '5').status).toBe(0);
    expect(operator('legacy', '-Neski', '5000000000').status).toBe(1);
    expect(await listed()).toEqual({ price: 5 });
  });
});

describe('operator recount', () => {
  it('counts each post’s buyers and openings as the cards read them, and drops the figures of posts gone', async () => {
    await seedRtdb('', {
      yazilar: {
        free: { id: 'free', joinCount: '41' },
        paid: { id: 'paid', credit: 5, joinCount: 3, joined: { u1: true, u2: true } },
        none: { id: 'none' },
        text: { id: 'text', credit: 5, joinCount: '12abc', joined: { u1: true } },
        odd: { id: 'odd', credit: 5, joinCount: 'abc', joined: { u1: true } },
        below: { id: 'below', credit: 5, joinCount: '-3', joined: { u1: true } },
      },
      participation: { free: 40, paid: 9, gone: 7 },
    });
    const run = operator('recount');
    expect(run.status, run.err).toBe(0);
    // Seven changes: free 40 to 41, paid 9 to 5, gone removed, and none, text, odd and below
    // written for the first time, the zeros included.
    expect(run.out).toMatch(/^6 posts counted in the local servers .*: 7 participation figures changed\.$/);
    // Each figure is the leading whole number of joinCount plus the entries in joined: paid 3 + 2
    // = 5, text 12 + 1 = 13, odd 0 + 1 = 1. The floor of 0 applies to the sum, so below is -3 + 1
    // = -2, written as 0.
    expect(await readRtdb('participation')).toEqual({ free: 41, paid: 5, none: 0, text: 13, odd: 1, below: 0 });
  });

  it('writes no figure over buyers counted while it runs', async () => {
    const buyers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signedUpDevice(`sayim${i}-${Date.now()}@krelvo.test`)),
    );
    const posts = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [`p${i}`, { id: `p${i}`, credit: 2, joined: { eski: true } }]),
    );
    // Not counted yet: the buyers' raises start from nothing until the recount writes each figure.
    await seedRtdb('yazilar', posts);
    // Called in this process and not awaited, so that the joins below overlap with it. Through
    // operator() the blocking run would hold back every join until the recount was over.
    const recount = recountParticipation({ database: URLS.rtdb, headers: OWNER });
    // Buyer i joins p(i) and p(39 - i), so both ends of the list, p0 to p11 and p28 to p39, gain
    // one buyer each while the recount works.
    await Promise.all(
      buyers.flatMap((b, i) => [b.posts.markJoined(`p${i}`, b.uid), b.posts.markJoined(`p${39 - i}`, b.uid)]),
    );
    await recount;
    const joined = (await readRtdb<Record<string, { joined: object }>>('yazilar'))!;
    const figures = await readRtdb<Record<string, number>>('participation');
    // Expected figures come from the final joined maps: 2 for the 24 posts joined here, 1 for the
    // other 16.
    expect(figures).toEqual(
      Object.fromEntries(Object.entries(joined).map(([id, p]) => [id, Object.keys(p.joined).length])),
    );
  });
});
