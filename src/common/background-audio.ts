// The system background-audio player: one per app, shown by the system with
// title, singer and cover, with remote previous and next buttons.
import { platform } from '../platform/index';
import type { BackgroundAudio } from '../platform/types';
import { requestAndroidMediaPermissions as requestMediaGroup } from './android-permissions';

export interface RemoteControls {
  onNext?: () => void;
  onPrev?: () => void;
}

/** The platform's one background player, or null where there is none. */
export function createBackgroundAudioContext(): BackgroundAudio | null {
  return platform().audio.getBackgroundAudio();
}

/** Registers the remote next and previous handlers that the context offers registrations for. */
export function bindBackgroundRemoteControls(ctx: BackgroundAudio | null | undefined, controls: RemoteControls = {}): void {
  if (!ctx) return;
  if (controls.onNext && typeof ctx.onNext === 'function') ctx.onNext(controls.onNext);
  if (controls.onPrev && typeof ctx.onPrev === 'function') ctx.onPrev(controls.onPrev);
}

/** The player's start-up permission request (the media group, on Android). */
export function requestAndroidMediaPermissions(): boolean {
  return requestMediaGroup();
}
