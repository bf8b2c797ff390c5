// Test helpers for the player and the modules around it: a fresh simulated
// phone with a fresh player, song rows and event recorders. Used by tests only.
import { installSim, type SimOptions, type SimPlatform } from '../../platform/sim/index';
import { resetAudioPlayerForTests } from '../audio-player';
import { resetAudioCacheForTests } from '../audio-cache';
import { resetEqualizerForTests } from '../audio-equalizer';
import { resetAndroidMediaNotificationForTests } from '../android-media-notification';
import { resetAndroidPlaybackKeepAliveForTests } from '../android-playback-keepalive';
import { resetMpConfigForTests, setMpConfigForTests } from '../mp-config';
import { resetSiteSettingsForTests } from '../site-settings';

export const ORIGIN = 'https://site.test';

/** A new phone (Android unless `platform` says otherwise) and a player as after a fresh start. */
export function freshPlayer(opts: SimOptions = {}): SimPlatform {
  const sim = installSim(opts);
  resetAudioPlayerForTests();
  resetAudioCacheForTests();
  resetEqualizerForTests();
  resetAndroidMediaNotificationForTests();
  resetAndroidPlaybackKeepAliveForTests();
  resetSiteSettingsForTests();
  resetMpConfigForTests();
  setMpConfigForTests({ origin: `${ORIGIN}/` });
  return sim;
}

/** A catalogue row with a stream address on the site. */
export function song(id: number | string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, name: `Song ${id}`, artist_name: 'DJ', listen_url: `${ORIGIN}/play/stream/${id}`, ...over };
}

export const streamOf = (id: number | string): string => `${ORIGIN}/play/stream/${id}`;

/** Records every payload of an app-wide event. */
export function record<T = unknown>(sim: SimPlatform, event: string): T[] {
  const list: T[] = [];
  sim.events.on(event, (p) => list.push(p as T));
  return list;
}

/** Lets awaited steps (the cache look-up of a load) and due timers run. */
export async function settle(ms = 0): Promise<void> {
  const { vi } = await import('vitest');
  await vi.advanceTimersByTimeAsync(ms);
}
