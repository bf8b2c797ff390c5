// The Android media notification: the media card with its cover art, the
// media session, and the ways a card button, the lock screen or a headset
// command reaches the player. Android only; elsewhere every operation returns
// at once (registering handlers only keeps the record).
import { resetSharedStateForTests } from './android-media-notification/shared';
import { startAndroidPlaybackKeepAlive, stopAndroidPlaybackKeepAlive, syncAndroidPlaybackKeepAlive } from './android-playback-keepalive';
import { registerTestReset } from '../platform/test-resets';

export * from './android-media-notification/commands';
export * from './android-media-notification/card';
export * from './android-media-notification/cover';
export { capText, isOppoFamilyDevice, type MediaHandlers } from './android-media-notification/shared';
export { startAndroidPlaybackKeepAlive, stopAndroidPlaybackKeepAlive, syncAndroidPlaybackKeepAlive };

/** Forgets every piece of module state and stops the mailbox poll. */
export function resetAndroidMediaNotificationForTests(): void {
  resetSharedStateForTests();
}
registerTestReset(resetAndroidMediaNotificationForTests);
