import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from './connection';
import { PostsGateway } from './posts';

describe('PostsGateway reading over REST', () => {
  const asked: string[] = [];
  const gateway = (answer: unknown, status = 200) => {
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

  it.each([
    ['no posts', null, []],
    ['a refusal', { error: 'Permission denied' }, 'rejects', 401],
  ] as const)('reads %s', async (_, answer, expected, status = 200) => {
    const read = gateway(answer, status).readPosts(10);
    if (expected === 'rejects') await expect(read).rejects.toThrow(/yazilar: 401/);
    else expect(await read).toEqual(expected);
  });
});
