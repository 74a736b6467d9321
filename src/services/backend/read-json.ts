import { backendDeadlineMs, DeadlineExceeded } from '../deadline';
import { sendAhead, takeAhead } from './ahead';

/** An answer of a REST interface: its status and, when it has one, its body read as JSON. */
interface JsonAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  body: unknown;
}

/**
 * One GET of a JSON resource. In a page it goes as an XMLHttpRequest, whose
 * body the browser reads as it arrives, beside the scripts fetched at the same
 * time; a fetch's body is read only once asked for, behind those scripts.
 * Elsewhere (Node, in the backend tests) it is a fetch. A request that has
 * not been answered within `ms` (one the server took and never answers)
 * fails with DeadlineExceeded, as one that gets no answer at all fails.
 */
export function readJson(
  url: string,
  headers: Record<string, string> = {},
  ms = backendDeadlineMs(),
): Promise<JsonAnswer> {
  // The same read sent at start-up (sendReadAhead) is this one: its answer, or its failure, under its deadline.
  const ahead = takeAhead<JsonAnswer>(readKey(url, headers));
  return ahead ? ahead.catch(asOwnDeadline) : requestJson('GET', url, headers, null, ms);
}

/**
 * The start page's own copy of this code sends the first reads, and ends one not answered in time with its own
 * DeadlineExceeded: told here as this code's, which callers tell apart from other failures.
 */
function asOwnDeadline(error: unknown): never {
  throw (error as Error | null)?.name === 'DeadlineExceeded' && !(error instanceof DeadlineExceeded)
    ? new DeadlineExceeded()
    : error;
}

/** A GET sent at once, for the first readJson of the same address and headers to take (ahead.ts). */
export function sendReadAhead(url: string, headers: Record<string, string> = {}): Promise<JsonAnswer> {
  return sendAhead(readKey(url, headers), () => requestJson('GET', url, headers, null, backendDeadlineMs()));
}

function readKey(url: string, headers: Record<string, string>): string {
  return JSON.stringify(['GET', url, Object.entries(headers).sort()]);
}

/** One POST of a form (`fields`, URL-encoded) to a REST interface that answers in JSON; sent and ended as readJson's. */
export function postForm(url: string, fields: Record<string, string>, ms = backendDeadlineMs()): Promise<JsonAnswer> {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  return requestJson('POST', url, headers, new URLSearchParams(fields).toString(), ms);
}

function requestJson(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body: string | null,
  ms: number,
): Promise<JsonAnswer> {
  if (typeof XMLHttpRequest === 'undefined')
    return fetch(url, { method, headers, body, signal: AbortSignal.timeout(ms) }).then(
      async (response) => ({
        ok: response.ok,
        status: response.status,
        statusText: response.statusText,
        body: response.ok ? await response.json() : null,
      }),
      (error: unknown) => {
        throw (error as Error)?.name === 'TimeoutError' ? new DeadlineExceeded() : error;
      },
    );
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open(method, url);
    // The whole request, its body included.
    request.timeout = ms;
    request.ontimeout = () => reject(new DeadlineExceeded());
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.onload = () => {
      const ok = request.status >= 200 && request.status < 300;
      try {
        // A body that is not JSON fails the read, as a fetch's json() does.
        const body: unknown = ok ? JSON.parse(request.responseText) : null;
        resolve({ ok, status: request.status, statusText: request.statusText, body });
      } catch (error) {
        reject(error);
      }
    };
    // No answer at all (offline, refused): as a fetch that fails.
    request.onerror = () => reject(new TypeError(`reading ${url}: no answer`));
    request.send(body);
  });
}
