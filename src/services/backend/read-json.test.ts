/*
 * Runs readJson and postForm against a fake XMLHttpRequest, so what they send and how they settle
 * can be checked without a network. Each test first calls answering, which installs the fake and
 * returns the list its requests are recorded in, then makes one call and compares the outcome, and
 * in some tests the recorded request. The fake must be in place before the call, because the code
 * under test looks for XMLHttpRequest when it sends and falls back to fetch without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeadlineExceeded } from '../deadline';
import { postForm, readJson } from './read-json';

/** A request whose answer is given by the test: a status and a body, or no answer at all. */
function answering(answer: { status: number; text: string } | 'none' | 'never') {
  const sent: { method: string; url: string; headers: Record<string, string>; body: unknown }[] = [];
  class FakeRequest {
    status = 0;
    statusText = '';
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    timeout = 0;
    private method = '';
    private url = '';
    private headers: Record<string, string> = {};
    open(method: string, url: string) {
      Object.assign(this, { method, url });
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send(body: unknown) {
      sent.push({ method: this.method, url: this.url, headers: this.headers, body });
      // Taken, and never answered: the browser ends it once its timeout has passed.
      if (answer === 'never') return void (this.timeout > 0 && setTimeout(() => this.ontimeout?.(), this.timeout));
      // Answers only after send has returned, as a real request does. The status and text are set
      // before onload runs, since that handler reads them from the request.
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
    expect(sent).toEqual([{ method: 'GET', url: '/x.json', headers: { Authorization: 'Bearer t' }, body: null }]);
  });

  it('posts a form, its fields encoded, and gives the parsed answer', async () => {
    const sent = answering({ status: 200, text: '{"id_token":"t"}' });
    await expect(postForm('/token', { grant_type: 'refresh_token', refresh_token: 'a&b=c' })).resolves.toMatchObject({
      ok: true,
      body: { id_token: 't' },
    });
    // The & and = inside the token become %26 and %3D; left bare, the & would end the field and
    // start another one named b=c.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: '/token',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=refresh_token&refresh_token=a%26b%3Dc',
      },
    ]);
  });

  // The SyntaxError comes from JSON.parse inside onload, where a throw would not reject the
  // promise by itself: requestJson catches it and rejects.
  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' } as const, SyntaxError],
    ['no answer at all', 'none' as const, TypeError],
    ['an answer that does not come in time', 'never' as const, DeadlineExceeded],
  ])('fails on %s, as a fetch would', async (_, answer, kind) => {
    answering(answer);
    // The 5 ms become the request's timeout, which only the unanswered case waits out; the other
    // two settle in a microtask.
    await expect(readJson('/x.json', {}, 5)).rejects.toBeInstanceOf(kind);
  });

  it('gives a refusal as its status, without a body', async () => {
    // The text here is valid JSON, so the null body shows that a status outside 200 to 299 leaves
    // it unparsed.
    answering({ status: 404, text: '{"error":"not found"}' });
    await expect(readJson('/x.json')).resolves.toMatchObject({ ok: false, status: 404, body: null });
  });
});
