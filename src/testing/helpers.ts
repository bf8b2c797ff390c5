// Helpers every test of a page or component needs, written once. They read
// the simulated phone installed by the rig (or by `installSim`), so they take
// no phone argument.
import { expect, vi } from 'vitest';
import { platform } from '../platform/index';
import type { SimPlatform } from '../platform/sim/index';
import { setPlaylist } from '../common/audio-player';

/** The installed simulated phone. */
export function simPhone(): SimPlatform {
  return platform() as SimPlatform;
}

/** Lets promises and zero-delay timers run without moving the (fake) clock further. */
export async function flushPending(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/** Lets awaited steps and the timers due within `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Taps an element that must be there, then lets the work it starts run. */
export async function tap(el: Element | null | undefined): Promise<void> {
  expect(el).toBeTruthy();
  (el as HTMLElement).click();
  await flushPending();
}

/** Types a text into an input or text area that must be there, then lets its work run. */
export async function typeText(el: Element | null | undefined, text: string): Promise<void> {
  expect(el).toBeTruthy();
  (el as HTMLInputElement).value = text;
  el!.dispatchEvent(new Event('input'));
  await flushPending();
}

/** The route of the top page with its query, as "/packagePlay/singer?id=3". */
export function topRoute(): string {
  const list = simPhone().router.getCurrentPages();
  const p = list[list.length - 1] as unknown as { route: string; options?: Record<string, string> } | undefined;
  if (!p) return '';
  const query = Object.entries(p.options ?? {}).map(([k, v]) => `${k}=${v}`).join('&');
  return `/${p.route.replace(/^\//, '')}${query ? `?${query}` : ''}`;
}

/** The titles of the toasts shown so far. */
export function toasts(): string[] {
  return simPhone().feedback.toasts.map((t) => String(t.title ?? ''));
}

/** The modals shown so far, with their options. */
export function modals() {
  return simPhone().feedback.modals;
}

/** Answers the modal that waits (confirm, cancel, or a typed text) and lets its work run. */
export async function answerModal(answer: Parameters<SimPlatform['feedback']['answerModal']>[0]): Promise<void> {
  simPhone().feedback.answerModal(answer);
  await flushPending();
}

/** Records every payload of an app-wide event. */
export function record<T = unknown>(event: string): T[] {
  const list: T[] = [];
  simPhone().events.on(event, (p) => list.push(p as T));
  return list;
}

/** Every request to the site API so far: its path after "/api/mp" and its data. */
export function apiRequests(): { endpoint: string; data: Record<string, unknown> }[] {
  return simPhone().http.log.flatMap((r) => {
    let pathname: string;
    try {
      pathname = new URL(r.url).pathname;
    } catch {
      return [];
    }
    const at = pathname.indexOf('/api/mp');
    if (at < 0) return [];
    return [{ endpoint: pathname.slice(at + '/api/mp'.length), data: ('data' in r ? r.data : {}) as Record<string, unknown> }];
  });
}

/** The site origin of `song` rows (and of the phone's settings when no demo site runs). */
export const ORIGIN = 'https://site.test';

/** The address of a song's stream on the test site. */
export const streamOf = (id: number | string): string => `${ORIGIN}/play/stream/${id}`;

/** A catalogue row with a stream address on the test site. */
export function song(id: number | string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Song ${id}`, artist_name: 'DJ', listen_url: streamOf(id), ...over };
}

/**
 * Starts the player on a queue and lets it start playing (`ms` of clock): ids
 * stand for `song(id)` rows.
 */
export async function playing(queue: Array<number | Record<string, unknown>>, index = 0, ms = 500): Promise<void> {
  setPlaylist(queue.map((q) => (typeof q === 'object' ? q : song(q))), index, true);
  await settle(ms);
}
