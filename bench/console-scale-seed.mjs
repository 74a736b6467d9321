#!/usr/bin/env node
// Ten years of an operator's data on the local backend, on top of the demo
// data: 10,000 posts (with their buyers in `joined`, their participation figures
// and about 40,000 purchase records), 50,000 EPIN codes in 200 batches (some redeemed, some voided),
// 20,000 log entries across both stores, 3,000 users and the refunds of lost
// and delayed posts. Written in bulk through the servers' owner REST paths:
// Firestore commits of 500 writes, a few at a time, and one PUT per database node.
//
//   node bench/console-scale-seed.mjs      # ports from KRELVO_AUTH_PORT, KRELVO_FIRESTORE_PORT, KRELVO_RTDB_PORT
//
// Generated from a fixed seed: every run writes the same data.
import { fileURLToPath } from 'node:url';

const { HOST, PORTS, PROJECT_ID } = await import('../scripts/backend-config.mjs');
const admin = await import('../scripts/backend-admin.mjs');
const { seedDemo, DEMO_OPERATOR } = await import('../scripts/seed.mjs');
const { benchPosts, random } = await import('./feed.mjs');
const { participationOfAll } = await import('../scripts/participation.mjs');

export const SCALE = { posts: 10000, batches: 200, perBatch: 250, logEntries: 20000, users: 3000 };

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 20, 12);
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const DOCS = `projects/${PROJECT_ID}/databases/(default)/documents`;

export const scaleUid = (n) => `olcek-kullanici-${String(n).padStart(4, '0')}`;
export const scaleEmail = (n) => `kullanici${n}@olcek.krelvo.test`;

/** Writes `docs` ([path, fields]) in commits of 500, `parallel` at a time. */
async function commitAll(docs, parallel = 6) {
  const url = `http://${HOST}:${PORTS.firestore}/v1/${DOCS}:commit`;
  const chunks = [];
  for (let i = 0; i < docs.length; i += 500) chunks.push(docs.slice(i, i + 500));
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) {
      const chunk = chunks[next++];
      const writes = chunk.map(([path, fields]) => ({
        update: { name: `${DOCS}/${path}`, fields: admin.toFirestoreFields(fields) },
      }));
      const res = await fetch(url, {
        method: 'POST',
        headers: { ...admin.OWNER, 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
      if (!res.ok) throw new Error(`commit -> ${res.status}: ${(await res.text()).slice(0, 300)}`);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * The list's index of these posts, as the console's writes keep it (each post
 * under the group of its result and price), or null to leave it to the console,
 * which builds it from every post at the first search or filter.
 */
function postIndexOf(posts) {
  const index = {};
  for (const [id, p] of Object.entries(posts)) {
    const result = ['win', 'lose', 'delay'].includes(p.status) ? p.status : 'none';
    const group = `${result}-${Number(p.credit) > 0 ? 'paid' : 'free'}`;
    (index[group] ??= {})[id] = { baslik: p.baslik, order: p.order, version: p.version };
  }
  return index;
}

/**
 * The scale data set; `seedDemo` first unless `demo` is false, with the post
 * index unless `index` is false. Returns what the checks compare with.
 */
export async function seedScale({ log = console.log, demo = true, index: withIndex = true } = {}) {
  const started = Date.now();
  if (demo) await seedDemo({ log: () => undefined });
  const next = random(36);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const operator = { by: DEMO_OPERATOR.uid, byEmail: DEMO_OPERATOR.email };

  // Users: balances as loaded, spent and refunded below.
  const users = Array.from({ length: SCALE.users }, (_, i) => ({
    uid: scaleUid(i),
    email: scaleEmail(i),
    name: `Ölçek Kullanıcı ${i}`,
    phone: `53${String(10000000 + i).slice(-8)}`,
    createDate: new Date(NOW - (3650 - Math.floor((i / SCALE.users) * 3650)) * DAY),
    credit: 0,
    spend: 0,
    totalAddedCredit: 0,
  }));

  // Posts: the feed's posts, a paid share with buyers and purchase records, newest (lowest order) first.
  const posts = benchPosts(SCALE.posts);
  const purchases = [];
  const refunds = [];
  let index = 0;
  for (const post of Object.values(posts)) {
    const i = index++;
    const at = NOW - Math.floor(i * (3650 / SCALE.posts) * DAY);
    post.tarih = at;
    delete post.joined;
    if (next() < 0.55) {
      const price = 1 + Math.floor(next() * 9);
      post.credit = price;
      const count = Math.floor(next() * 16);
      const buyers = new Set();
      while (buyers.size < count) buyers.add(Math.floor(next() * SCALE.users));
      if (buyers.size > 0) post.joined = {};
      for (const n of buyers) {
        const user = users[n];
        post.joined[user.uid] = true;
        user.spend += price;
        purchases.push([
          `users/${user.uid}/purchases/${post.id}`,
          { postId: post.id, amount: price, at: new Date(at) },
        ]);
        if (post.status === 'lose' || post.status === 'delay') {
          if (next() < 0.5) {
            refunds.push([
              `refunds/${post.id}/buyers/${user.uid}`,
              {
                uid: user.uid,
                postId: post.id,
                amount: price,
                status: post.status,
                by: operator.by,
                at: new Date(at + DAY),
              },
            ]);
            user.credit += price;
          }
        }
      }
    }
    post.version = 1;
  }

  // Codes: 200 batches of 250 over ten years, the older the more of them redeemed; a few voided.
  const codes = [];
  const batches = [];
  const taken = new Set();
  for (let b = 0; b < SCALE.batches; b++) {
    const id = `olcek-grup-${String(b).padStart(3, '0')}`;
    const createdAt = new Date(NOW - (SCALE.batches - b) * 18 * DAY);
    const credit = pick([5, 10, 25, 50]);
    batches.push([
      `codeBatches/${id}`,
      {
        count: SCALE.perBatch,
        credit,
        createdAt,
        createdBy: operator.by,
        ...(b % 3 === 0 ? { label: `Bayi ${b}` } : {}),
      },
    ]);
    const usedShare = 0.9 - (b / SCALE.batches) * 0.8;
    for (let c = 0; c < SCALE.perBatch; c++) {
      let code;
      do {
        code = '';
        for (let k = 0; k < 10; k++) code += (k > 0 && k % 2 === 0 ? '-' : '') + ALPHABET[Math.floor(next() * 32)];
      } while (taken.has(code));
      taken.add(code);
      const fields = { credit, isUsed: false, batch: id, createdAt, createdBy: operator.by };
      const roll = next();
      if (roll < usedShare) {
        const user = users[Math.floor(next() * SCALE.users)];
        user.totalAddedCredit += credit;
        user.credit += credit;
        Object.assign(fields, {
          isUsed: true,
          user: user.uid,
          usedAt: new Date(createdAt.getTime() + next() * 30 * DAY),
        });
      } else if (roll > 0.97) {
        Object.assign(fields, {
          isUsed: true,
          voided: true,
          voidedAt: new Date(createdAt.getTime() + DAY),
          voidedBy: operator.by,
        });
      }
      codes.push([`codes/${code}`, fields]);
    }
  }
  for (const user of users) user.credit = Math.max(0, user.credit - user.spend);

  // The log: half in each store, spread over ten years; the oldest post has two entries, the oldest of all.
  const ids = Object.keys(posts);
  const oldest = ids[ids.length - 1];
  const rtdbLog = {};
  const firestoreLog = [];
  const half = SCALE.logEntries / 2;
  for (let i = 0; i < half; i++) {
    const at = NOW - Math.floor(((half - i) / half) * 3650 * DAY);
    const target = i < 2 ? oldest : ids[Math.floor(next() * ids.length)];
    const key = `-Olcek${String(i).padStart(6, '0')}`;
    rtdbLog[key] =
      i % 2 === 0
        ? {
            action: 'post.result',
            target,
            title: posts[target].baslik,
            changes: { status: { from: 'null', to: '"win"' } },
            ...operator,
            at,
          }
        : {
            action: 'post.update',
            target,
            title: posts[target].baslik,
            changes: { credit: { from: '5', to: '6' } },
            ...operator,
            at,
          };
    const batch = batches[i % batches.length][0].split('/')[1];
    firestoreLog.push([
      `operatorLog/olcek-kayit-${String(i).padStart(6, '0')}`,
      {
        action: i % 4 === 0 ? 'codes.batch' : 'codes.void',
        target: batch,
        title: '',
        changes: {},
        ...operator,
        at: new Date(at + 1000),
      },
    ]);
  }

  const existing = (await admin.rtdbGet('yazilar')) ?? {};
  const allPosts = { ...existing, ...posts };
  await Promise.all([
    admin.rtdbSet('yazilar', allPosts),
    admin.rtdbSet('participation', participationOfAll(allPosts)),
    admin.rtdbSet('postIndex', withIndex ? postIndexOf(allPosts) : null),
    admin.rtdbSet('postIndexReady', withIndex ? true : null),
    admin.rtdbSet('operatorLog', rtdbLog),
    commitAll([
      ...users.map((u) => [`users/${u.uid}`, u]),
      ...codes,
      ...batches,
      ...purchases,
      ...refunds,
      ...firestoreLog,
    ]),
  ]);
  const figures = {
    posts: Object.keys(posts).length,
    codes: codes.length,
    batches: batches.length,
    log: Object.keys(rtdbLog).length + firestoreLog.length,
    users: users.length,
    purchases: purchases.length,
    refunds: refunds.length,
  };
  log(
    `Scale data written in ${((Date.now() - started) / 1000).toFixed(1)} s: ${figures.posts} posts, ` +
      `${figures.purchases} purchase records, ${figures.refunds} refunds, ${figures.codes} codes in ` +
      `${figures.batches} batches, ${figures.log} log entries, ${figures.users} users.`,
  );
  return { ...figures, oldestPost: oldest, users };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { fail } = await import('../scripts/script-errors.mjs');
  const backend = await import('../scripts/backend.mjs');
  if (!(await backend.isRunning())) await backend.start({ log: () => undefined });
  seedScale().catch((err) => fail(err, 'Seeding the scale data failed'));
}
