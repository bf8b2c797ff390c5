// Records of the app-wide player: its track, its visible state, the payloads
// it publishes and the snapshots it stores.
import type { BackgroundAudio, InnerAudio, PlainRecord } from '../../platform/types';

/** The player's track record, built by `formatSongData` from any list row. */
export interface PlayTrack {
  id: number | string;
  title: string;
  author: string;
  src: string;
  listenSrc: string;
  quality: string;
  coverImgUrl: string;
  browse: number;
  studyTimes: number;
  coin: number;
  genre_name: string;
  durations: number;
  dashang: number;
  down_url: string;
  file_path: string;
  is_local_file: boolean;
  originalData: PlainRecord;
  /** The network address of a track that plays from a local copy. */
  remoteSrc?: string;
  /** Whether `src` is the audio cache's copy. */
  from_cache?: boolean;
  /** Shown by the background player; set by the player page's own records. */
  album?: string;
  cover_url?: string;
}

export type PlayMode = number;

export interface PlayerState {
  showMiniPlayer: boolean;
  currentAudio: PlayTrack | null;
  audioList: PlayTrack[];
  currentIndex: number;
  isPlaying: boolean;
  /** 0 list loop, 1 repeat one, 2 shuffle; any other value acts as 0. */
  playMode: PlayMode;
  progress: number;
  currentTime: string;
  duration: string;
  currentPlayTime: number;
  audioDuration: number;
  isLoading: boolean;
}

/** The payload of "updatePlayState". */
export interface PlayStateUpdate extends Omit<PlayerState, 'showMiniPlayer'> {
  timestamp: number;
}

/** The payload of "audioPlayerProgress". */
export interface PlayProgress {
  progress: number;
  currentTime: string;
  duration: string;
  currentPlayTime: number;
  audioDuration: number;
}

/** Stored under "tnPlayState". */
export interface PlayerSnapshot {
  showMiniPlayer: boolean;
  currentPlaySong: PlayTrack | null;
  currentAudio: PlayTrack | null;
  isPlaying: boolean;
  resumeIntent: boolean;
  audioList: PlayTrack[];
  currentIndex: number;
  playMode: PlayMode;
  progress: number;
  currentTime: string;
  duration: string;
  currentPlayTime: number;
  audioDuration: number;
}

/** Stored under "playState": the first queue entries, the rate and the position in seconds. */
export interface SavedPlayState {
  currentIndex: number;
  currentTime: number;
  isPlaying: boolean;
  resumeIntent: boolean;
  playbackRate: number;
  playMode: PlayMode;
  currentAudio: PlayTrack | null;
  audioList: PlayTrack[];
}

export type SleepMode = 'immediate' | 'after_song';

export interface SleepTimerState {
  active: boolean;
  endAt: number;
  mode: SleepMode;
  remainMs: number;
  pendingStop: boolean;
}

/** The one audio-context interface the player drives; every back-end offers it. */
export type PlayerAudioContext = InnerAudio | BackgroundAudio;

/** A page (or any record) that copies the player's state. */
export type PageRecord = PlainRecord;

export interface ReplaceSourceOptions {
  autoPlay?: boolean;
  resumeTime?: unknown;
  quality?: unknown;
  down_url?: unknown;
  file_path?: unknown;
}
