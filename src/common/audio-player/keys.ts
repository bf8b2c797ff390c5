// The names the player shares with the rest of the app: the storage keys it
// keeps its state under, the event it publishes its state on, the mini
// player's height. They live apart from the player, so that the start can
// tell whether the last run left anything to restore, and list pages can
// place and follow the mini player, without loading the player itself.
export const PLAYER_SNAPSHOT_KEY = 'tnPlayState';
export const SAVED_PLAY_STATE_KEY = 'playState';
export const RESUME_INTENT_KEY = 'audioResumeIntent';
export const PLAYING_WHEN_HIDDEN_KEY = 'audioPlayingWhenHidden';
export const SLEEP_TIMER_KEY = 'sleepTimerState';
export const VOLUME_KEY = 'playbackVolume';
export const RATE_KEY = 'playbackRate';
export const GLOBAL_PLAYLIST_KEY = 'globalPlaylist';
export const PLAY_STATE_EVENT = 'updatePlayState';
export const MINI_PLAYER_HEIGHT_RPX = 172;

/** The keys whose presence means the player has a queue, a position or a timer to restore at start. */
export const RESTORED_KEYS: readonly string[] = [PLAYER_SNAPSHOT_KEY, SAVED_PLAY_STATE_KEY, GLOBAL_PLAYLIST_KEY, RESUME_INTENT_KEY, PLAYING_WHEN_HIDDEN_KEY, SLEEP_TIMER_KEY];
