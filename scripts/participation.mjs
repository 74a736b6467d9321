// The participation figure of each post, `participation/{post}` in the
// Realtime Database: its buyers (entries in `joined`) and its free openings
// (`joinCount` read as a whole number), never below 0. The console's Özet ranks
// the posts by it with one query. The app raises it by one in the same update
// as each purchase's entry in `joined` and each free opening, as the access
// rules ask; writes of app builds from before it (the entry or the count
// alone) leave it lower, until the posts are counted again here.

/** `joinCount` as the cards read it: leading blanks and one sign skipped, the digits after them; 0 for none. */
function leadingInteger(value) {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(Math.trunc(value)) : '') : String(value ?? '');
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  return match ? (match[1] === '-' ? -1 : 1) * Number(match[2]) : 0;
}

/** A stored post's participation figure. */
export function participationOf(post) {
  const joined = post?.joined && typeof post.joined === 'object' ? Object.keys(post.joined).length : 0;
  return Math.max(0, joined + leadingInteger(post?.joinCount));
}

/** The figures of `posts` (the `yazilar` node), as seeds write them beside the posts. */
export function participationOfAll(posts) {
  return Object.fromEntries(Object.entries(posts ?? {}).map(([id, post]) => [id, participationOf(post)]));
}

/** How many posts are counted at a time. */
const PARALLEL = 16;

/**
 * Counts every post again and writes its figure, each only while its stored
 * figure is still the one read before the post (an ETag-conditioned PUT), so a
 * purchase or an opening that raises it meanwhile is never written over: that
 * post is counted again. Figures of posts that no longer exist are removed.
 * `database` is the Realtime Database's base URL, `headers` its authorisation.
 * Returns the posts counted and how many figures changed.
 */
export async function recountParticipation({ database, headers }) {
  const call = async (method, path, { body, etag, ifMatch } = {}) => {
    const res = await fetch(
      `${database}/${path}.json${method === 'GET' && path === 'yazilar' ? '?shallow=true' : ''}`,
      {
        method,
        headers: {
          ...headers,
          ...(etag ? { 'X-Firebase-ETag': 'true' } : {}),
          ...(ifMatch ? { 'if-match': ifMatch } : {}),
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
    );
    const text = await res.text();
    if (!res.ok && res.status !== 412) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
    return { status: res.status, etag: res.headers.get('etag'), value: text ? JSON.parse(text) : null };
  };
  const ids = Object.keys((await call('GET', 'yazilar')).value ?? {});
  const stored = (await call('GET', 'participation')).value ?? {};
  let changed = 0;
  const count = async (id) => {
    const key = encodeURIComponent(id);
    for (;;) {
      const before = await call('GET', `participation/${key}`, { etag: true });
      const post = (await call('GET', `yazilar/${key}`)).value;
      const figure = post && typeof post === 'object' ? participationOf(post) : null;
      const written = await call(figure === null ? 'DELETE' : 'PUT', `participation/${key}`, {
        body: figure ?? undefined,
        ifMatch: before.etag ?? 'null_etag',
      });
      if (written.status !== 412) {
        if (figure !== before.value) changed++;
        return;
      }
    }
  };
  const queue = [...new Set([...ids, ...Object.keys(stored)])];
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (queue.length > 0) await count(queue.shift());
    }),
  );
  return { posts: ids.length, changed };
}
