/*
 * Checks what the platform offers before and after its later pieces load, and when the start
 * counts as settled. Time is faked and `fetch` hangs until `answer` is called, so each test
 * decides when a request ends and how far the clock moves. A new platform is installed for every
 * test, but the count of requests lives in its module and is not reset: a request left hanging
 * stays counted for the tests after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, whenPlatformReady } from '../index';
import { installWebPlatform, requestsInFlight } from './index';
import { whenStartSettled, SETTLE_LIMIT_MS } from './start-settle';

/**
 * Ends the latest request only: each `fetch` overwrites it.
 */
let answer: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // Every request hangs until the test answers it.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(new Response('{}'));
        }),
    ),
  );
  installWebPlatform();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the browser platform at start', () => {
  it('plays nothing until its later pieces are in, then has its audio', async () => {
    expect(() => platform().audio.createInnerAudio()).toThrow(/not loaded/);
    expect(platform().scanner).toBeNull();
    await whenPlatformReady();
    expect(typeof platform().audio.createInnerAudio().play).toBe('function');
    expect(platform().scanner).not.toBeNull();
  });

  it('counts the requests on their way', async () => {
    const sent = platform().http.request({ url: 'https://h.test/a' });
    // The count rises as soon as `request` is called, before anything is awaited.
    expect(requestsInFlight()).toBe(1);
    answer?.();
    await sent;
    expect(requestsInFlight()).toBe(0);
  });
});

describe('the start settling', () => {
  // Starts the wait and hands back a function that tells, at any moment, whether it is over.
  const settled = () => {
    let done = false;
    void whenStartSettled(Promise.resolve()).then(() => (done = true));
    return () => done;
  };

  it('waits for the requests on their way and the images still loading, not for images that load on scroll', async () => {
    const img = document.createElement('img');
    // Configurable, so that the same image can be turned into a loaded one further down.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => false });
    document.body.append(img);
    const lazy = document.createElement('img');
    lazy.loading = 'lazy';
    Object.defineProperty(lazy, 'complete', { get: () => false });
    document.body.append(lazy);
    const sent = platform().http.request({ url: 'https://h.test/a' });
    const done = settled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(false);
    answer?.();
    await sent;
    // The request has ended, so the unfinished image alone holds the start back; 2000 ms in all is
    // still well below the limit of 6000.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done()).toBe(false);
    Object.defineProperty(img, 'complete', { get: () => true });
    // Two quiet checks in a row, 25 ms apart, fit easily into 100 ms. The lazy image is still not
    // complete here.
    await vi.advanceTimersByTimeAsync(100);
    expect(done()).toBe(true);
  });

  it('lets go after a while when a request hangs', async () => {
    void platform().http.request({ url: 'https://h.test/hangs' });
    const done = settled();
    // At 5900 ms the hanging request still blocks; the next step reaches 6100 ms, past the limit.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 100);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done()).toBe(true);
  });
});
