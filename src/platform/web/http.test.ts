/*
 * Checks requests and uploads of `createWebHttp` against a fake `fetch`, so nothing reaches a
 * network. The fake records each call's address and init and answers through a function the test
 * supplies. Request tests look at what was sent and at how replies, time-outs and failures come
 * back. Upload tests rely on call order, since the file is read with a first fetch and the form is
 * posted with a second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../types';
import { createWebHttp } from './http';

/**
 * What the code under test handed to `fetch`, as seen by both the assertions and the reply
 * function.
 */
type Call = { url: string; init: RequestInit };

/**
 * A call is recorded before `reply` runs, so tests can inspect it while the answer is still
 * pending or after it was rejected. The reply function gets the call and can answer by address.
 */
function fakeFetch(reply: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    calls.push(call);
    return reply(call);
  });
  return { fetch: fn as unknown as typeof fetch, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web http request', () => {
  // The cases cover encoding of spaces and non-ASCII text, joining to an existing query, and
  // special members: undefined is left out, null becomes an empty value and an object becomes
  // JSON.
  it.each([
    { url: 'https://h.test/api/list', data: { page: 1, q: 'deep house', name: '舞曲' }, sent: 'https://h.test/api/list?page=1&q=deep+house&name=%E8%88%9E%E6%9B%B2' },
    { url: 'https://h.test/api/list?token=t', data: { a: 'x&y=z' }, sent: 'https://h.test/api/list?token=t&a=x%26y%3Dz' },
    { url: 'https://h.test/api/list', data: { skip: undefined, none: null, obj: { k: 1 } }, sent: 'https://h.test/api/list?none=&obj=%7B%22k%22%3A1%7D' },
    { url: 'https://h.test/api/list', data: undefined, sent: 'https://h.test/api/list' },
  ])('GET puts data on the address: $sent', async ({ url, data, sent }) => {
    const f = fakeFetch(() => new Response('{}'));
    await createWebHttp({ fetch: f.fetch }).request({ url, data });
    expect(f.calls[0].url).toBe(sent);
    expect(f.calls[0].init.body).toBeUndefined();
  });

  // The second request gives its content type in lower case, so it also shows that the header is
  // found whatever its case and that it switches the body to form encoding.
  it('sends other methods a JSON body and keeps a given content type', async () => {
    const f = fakeFetch(() => new Response('{}'));
    const http = createWebHttp({ fetch: f.fetch });
    await http.request({ url: 'https://h.test/a', method: 'POST', data: { id: 5, tags: ['a'] } });
    await http.request({ url: 'https://h.test/b', method: 'POST', data: { id: 5, q: 'a b' }, header: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(f.calls[0].url).toBe('https://h.test/a');
    expect(f.calls[0].init.body).toBe('{"id":5,"tags":["a"]}');
    expect(f.calls[0].init.headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(f.calls[1].init.body).toBe('id=5&q=a+b');
  });

  it.each([
    ['JSON', '{"code":0,"result":[1]}', { code: 0, result: [1] }],
    ['text', '<html>busy</html>', '<html>busy</html>'],
    ['empty', '', ''],
  ])('answers a %s reply with its status', async (_k, body, data) => {
    // Status 502 is used for all three bodies: an HTTP error status resolves, and the body is
    // still parsed where it is JSON.
    const f = fakeFetch(() => new Response(body, { status: 502 }));
    await expect(createWebHttp({ fetch: f.fetch }).request({ url: 'https://h.test/x' })).resolves.toMatchObject({ statusCode: 502, data });
  });

  it('rejects with "request:fail timeout" when no reply comes in time', async () => {
    vi.useFakeTimers();
    const f = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // The fake has to react to the signal itself, as a real `fetch` would, or the promise
          // would stay pending after the abort.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = createWebHttp({ fetch: f.fetch }).request({ url: 'https://h.test/slow', timeout: 3000 });
    // The handler is attached before the clock moves, so the rejection is never unhandled while
    // the timers advance.
    const outcome = pending.catch((e: unknown) => e);
    // One millisecond short of the 3000 the signal must be untouched; the next one triggers the
    // abort.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(PlatformError);
    expect((err as PlatformError).errMsg).toBe('request:fail timeout');
  });

  it('rejects a network failure with the reason', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createWebHttp({ fetch: f.fetch }).request({ url: 'https://h.test/x' })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' });
  });
});

describe('web upload', () => {
  it('reads the file into the form with the form fields and lets the browser set the boundary', async () => {
    // The "blob:" address stands for the picked file and the other for the server, so one fake
    // serves both steps.
    const f = fakeFetch(({ url }) => (url.startsWith('blob:') ? new Response(new Blob(['PNG'], { type: 'image/png' })) : new Response('{"code":0}')));
    const res = await createWebHttp({ fetch: f.fetch }).uploadFile({
      url: 'https://h.test/upload',
      filePath: 'blob:https://app.test/1234',
      name: 'file',
      formData: { token: 't' },
      header: { 'Content-Type': 'multipart/form-data', 'X-API-KEY': 'k' },
    });
    expect(res).toEqual({ statusCode: 200, data: '{"code":0}' });
    // Call 0 read the file; call 1 is the post.
    const sent = f.calls[1];
    const form = sent.init.body as FormData;
    expect(form.get('token')).toBe('t');
    expect(await (form.get('file') as Blob).text()).toBe('PNG');
    // An exact match, to show that the multipart content type was dropped while the other header
    // was kept.
    expect(sent.init.headers).toEqual({ 'X-API-KEY': 'k' });
  });

  it('reads an app file through the app files', async () => {
    const f = fakeFetch(({ url }) => (url === 'blob:https://app.test/file-1' ? new Response(new Blob(['IMG'])) : new Response('{"code":200}')));
    // Only `playableUrl` is needed from the app files, and its answer is the address the first
    // fetch must ask for.
    const files = { playableUrl: vi.fn(async () => 'blob:https://app.test/file-1') };
    await createWebHttp({ fetch: f.fetch, files }).uploadFile({ url: 'https://h.test/upload', filePath: '_doc/temp/image_1.png', name: 'cover_file' });
    expect(files.playableUrl).toHaveBeenCalledWith('_doc/temp/image_1.png');
    const form = f.calls[1].init.body as FormData;
    expect(await (form.get('cover_file') as Blob).text()).toBe('IMG');
  });
});
