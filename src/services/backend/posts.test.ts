import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from './connection';
import { PostsGateway } from './posts';

describe('PostsGateway reading over REST', () => {
  const asked: string[] = [];
  const gateway = (answer: unknown, status = 200) => {
    // The gateway's reads go as a fetch where there is no XMLHttpRequest.
    vi.stubGlobal('XMLHttpRequest', undefined);
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(answer), { status });
    });
    const tree = (path: string, params?: Record<string, unknown>) => `${path}?${JSON.stringify(params ?? {})}`;
    return new PostsGateway({ tree } as unknown as Backend);
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    asked.length = 0;
  });

  it('puts the answer in the database’s order, which its JSON does not keep', async () => {
    // JSON objects list integer-like keys first; the database also gives no order.
    const posts = gateway({
      z: { id: 'z', order: 1 },
      '10': { id: '10', order: 'x' },
      m: { id: 'm', order: 0 },
      a: { id: 'a', order: 1 },
      '9': { id: '9', order: 'x' },
      t: { id: 't', order: 'w' },
      n: { id: 'n' },
      o: { id: 'o', order: true },
      gone: null,
      text: 'not a post',
    });
    const read = await posts.readPosts(10);
    // None, true, numbers (ties by key), texts (ties by key, integer keys by number).
    expect(read.map((p) => p.id)).toEqual(['n', 'o', 'm', 'a', 'z', 't', '9', '10']);
    expect(asked).toEqual(['yazilar?{"orderBy":"order","limitToFirst":10}']);
  });

  it('reads no posts as an empty feed, and a refusal as a failure', async () => {
    expect(await gateway(null).readPosts(10)).toEqual([]);
    await expect(gateway({ error: 'Permission denied' }, 401).readPosts(10)).rejects.toThrow(/yazilar: 401/);
  });
});
