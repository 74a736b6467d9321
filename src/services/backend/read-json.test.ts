import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeadlineExceeded } from '../deadline';
import { readJson } from './read-json';

/** A request whose answer is given by the test: a status and a body, or no answer at all. */
function answering(answer: { status: number; text: string } | 'none' | 'never') {
  const sent: { url: string; headers: Record<string, string> }[] = [];
  class FakeRequest {
    status = 0;
    statusText = '';
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    timeout = 0;
    private url = '';
    private headers: Record<string, string> = {};
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send() {
      sent.push({ url: this.url, headers: this.headers });
      // Taken, and never answered: the browser ends it once its timeout has passed.
      if (answer === 'never') return void (this.timeout > 0 && setTimeout(() => this.ontimeout?.(), this.timeout));
      queueMicrotask(() => {
        if (answer === 'none') return this.onerror?.();
        Object.assign(this, { status: answer.status, statusText: String(answer.status), responseText: answer.text });
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  return sent;
}

describe('readJson in a page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives the parsed body of an answer, with the headers asked for', async () => {
    const sent = answering({ status: 200, text: '{"a":[1,null]}' });
    await expect(readJson('/x.json', { Authorization: 'Bearer t' })).resolves.toEqual({
      ok: true,
      status: 200,
      statusText: '200',
      body: { a: [1, null] },
    });
    expect(sent).toEqual([{ url: '/x.json', headers: { Authorization: 'Bearer t' } }]);
  });

  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' } as const, SyntaxError],
    ['no answer at all', 'none' as const, TypeError],
    ['an answer that does not come in time', 'never' as const, DeadlineExceeded],
  ])('fails on %s, as a fetch would', async (_, answer, kind) => {
    answering(answer);
    await expect(readJson('/x.json', {}, 5)).rejects.toBeInstanceOf(kind);
  });

  it('gives a refusal as its status, without a body', async () => {
    answering({ status: 404, text: '{"error":"not found"}' });
    await expect(readJson('/x.json')).resolves.toMatchObject({ ok: false, status: 404, body: null });
  });
});
