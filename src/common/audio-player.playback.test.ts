/*
 * Follows a song from the queue onto an audio context and through what can go wrong there: a
 * cached copy that is gone or broken, a source that fails, a position that the context loses, and
 * a load overtaken by another. The phone's platform picks the kind of context, with android phones
 * used for the native players and ios phones for the in-app element or the background player.
 * Tests script failures and durations by address before the song is loaded, then compare the
 * addresses, seeks and plays seen by the simulation with the player's state. Because many steps
 * are delayed, the amount of fake time passed by settle is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getState,
  pause,
  onAppHide,
  onAppShow,
  play,
  playerInternals,
  replacePlaySource,
  seek,
  setPlaylist,
  switchToTrack,
} from './audio-player';
import { AUDIO_CACHE_INDEX_KEY, isLocalAudioPath } from './audio-cache';
import { localAudioSrcCandidates } from './local-music';
import { freshPhone, record, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';
import type { SimAudioElement } from '../platform/sim/audio';

let sim: SimPlatform;
const inner = playerInternals.inner;
const ctx = () => inner.ctx as unknown as SimAudioElement;

/**
 * Puts a cached copy in place the way the cache looks for it: a file, plus an index entry under
 * the song id and quality. Both are needed, and size 9 matches the nine characters written. The
 * whole index is replaced, so a second call would forget the first song. Call it after freshPhone
 * and before the song is queued.
 */
function seedCache(id: number): string {
  const path = `_doc/audio_cache/${id}_96.mp3`;
  sim.fs.writeFile(path, 'ID3 audio');
  sim.storage.set(AUDIO_CACHE_INDEX_KEY, {
    [`${id}_96`]: { songId: id, quality: '96', path, size: 9, remoteHint: streamOf(id), createdAt: 1, accessedAt: 1 },
  });
  return path;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading and the audio cache', () => {
  beforeEach(() => {
    sim = freshPhone({ platform: 'android' });
  });

  it('plays a cached song from its copy and keeps the network address', async () => {
    seedCache(7);
    setPlaylist([song(7)], 0, true);
    await settle(100);
    const t = getState().currentAudio;
    expect(t?.from_cache).toBe(true);
    expect(isLocalAudioPath(t?.src)).toBe(true);
    // The track now points at a local file, so the network address has to survive elsewhere; the
    // fallback in the next test depends on it.
    expect(t?.remoteSrc).toBe(streamOf(7));
    expect(getState().audioList[0].from_cache).toBe(true);
    expect(getState().isPlaying).toBe(true);
  });

  it('drops a cached copy that does not play and goes on from the network address', async () => {
    const path = seedCache(7);
    setPlaylist([song(7)], 0, true);
    await settle(100);
    // The first native player holds the cached copy. It fails after the load had succeeded, so the
    // player has to drop the file and its mark, then open the network address without telling the
    // user.
    sim.audioSim.native[0].fail({ errCode: 1, errMsg: 'corrupt' });
    await settle(100);
    expect(await sim.fs.exists(path)).toBe(false);
    const t = getState().currentAudio;
    expect(t?.src).toBe(streamOf(7));
    expect(t?.from_cache).toBe(false);
    expect(sim.audioSim.native[sim.audioSim.native.length - 1].url).toBe(streamOf(7));
    expect(getState().isPlaying).toBe(true);
    expect(sim.feedback.toasts).toEqual([]);
  });

  // A queue change rebuilds every entry, so a song that played from its copy
  // comes back round without the cache mark on its record. Without absolute
  // paths (as in the browser) the copy's address stays the same on every load.
  it.each([
    ['its copy was removed meanwhile', 'removed'],
    ['its copy does not play', 'broken'],
  ])('goes back to the network address of a requeued song when %s', async (_label, how) => {
    sim.fs.setAbsoluteMode('absent');
    const path = seedCache(7);
    setPlaylist([song(7), song(8)], 0, true);
    await settle(100);
    // Requeues the same tracks with song 8 current, so that song 7 becomes an ordinary entry whose
    // address is still the local path. Switching back to it has to recognise that path as a cached
    // copy without help from the mark.
    setPlaylist([...getState().audioList], 1, true);
    await settle(100);
    expect(getState().audioList[0].src).toBe(path);
    // A removed copy is missing before the load begins, while a broken one is found out only when
    // the player reports an error. Both paths must end at the network address.
    if (how === 'removed') await sim.fs.remove(path);
    switchToTrack(0);
    await settle(100);
    if (how === 'broken') {
      sim.audioSim.native[sim.audioSim.native.length - 1].fail({ errCode: 1, errMsg: 'corrupt' });
      await settle(100);
      expect(await sim.fs.exists(path)).toBe(false);
    }
    expect(getState().currentAudio?.src).toBe(streamOf(7));
    expect(sim.audioSim.native[sim.audioSim.native.length - 1].url).toBe(streamOf(7));
    expect(getState().isPlaying).toBe(true);
    expect(sim.feedback.toasts).toEqual([]);
  });

  // There is no wait before the checks, so an uncached song may not pass through any asynchronous
  // step on its way to play. Song 1 is seeded to make the cache index non-empty, which shows that
  // a lookup that misses is immediate too.
  it('puts an uncached song on the context and plays it within the call that queues it', () => {
    seedCache(1);
    setPlaylist([song(2)], 0, true);
    expect(sim.audioSim.native.map((p) => p.url)).toEqual([streamOf(2)]);
    expect(getState().isPlaying).toBe(true);
  });

  // Song 1 has a cached copy, so its load takes an asynchronous step, and the switch to song 2
  // comes before that step ends. When the old load continues it must see that it is out of date:
  // no cache mark on song 1, and no player opened for it.
  it('lets a load that was overtaken end without touching any track', async () => {
    seedCache(1);
    setPlaylist([song(1), song(2)], 0, true);
    switchToTrack(1);
    await settle(100);
    expect(getState().audioList[0].from_cache).toBeUndefined();
    expect(getState().audioList[0].src).toBe(streamOf(1));
    expect(sim.audioSim.native.map((p) => p.url)).toEqual([streamOf(2)]);
  });

  it('records a play start once per track in the play history, once audio has moved', async () => {
    const counts = record('playHistoryUpdated');
    setPlaylist([song(3)], 0, true);
    await settle(100);
    // After 100 ms the song counts as playing but not yet as listened to. The record appears
    // during the next 1500 ms, and the pause and play that follow must not add another.
    expect(counts).toEqual([]);
    await settle(1500);
    pause();
    play();
    await settle(100);
    expect(counts).toEqual([{ recentCount: 1, totalCount: 1 }]);
    expect(sim.storage.get('music_play_total_count')).toBe(1);
  });

  // The row asks for quality '96', but a track with a local file path is given '320', both as the
  // current track and in the queue.
  it('loads a local track in quality 320', async () => {
    setPlaylist([{ id: 5, name: 'L', file_path: '_doc/local_music/5.mp3', quality: '96' }], 0, false);
    await settle();
    expect(getState().currentAudio?.quality).toBe('320');
    expect(getState().audioList[0].quality).toBe('320');
  });
});

describe('failures', () => {
  beforeEach(() => {
    sim = freshPhone({ platform: 'android' });
  });

  const local = { id: 9, name: 'Mine', file_path: '_doc/local_music/9.mp3', is_local_file: true };

  it('tries the next path form of a local file without a toast', async () => {
    const forms = localAudioSrcCandidates(local.file_path);
    expect(forms.length).toBeGreaterThan(1);
    // Only the first path form is made to fail, so exactly two players are expected: one for the
    // bad form and one for the next. A toast here would report a failure that the player recovered
    // from.
    sim.audioSim.script(forms[0], { fail: { errMsg: 'not found' } });
    setPlaylist([local], 0, true);
    await settle(200);
    expect(sim.audioSim.native.map((p) => p.url)).toEqual([forms[0], forms[1]]);
    expect(getState().currentAudio?.src).toBe(forms[1]);
    expect(getState().isPlaying).toBe(true);
    expect(sim.feedback.toasts).toEqual([]);
  });

  it('shows the local-file toast when no path form plays', async () => {
    for (const form of localAudioSrcCandidates(local.file_path)) sim.audioSim.script(form, { fail: { errMsg: 'not found' } });
    setPlaylist([local], 0, true);
    await settle(500);
    // Several forms fail in a row, yet the user gets a single toast, after the last one.
    expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['本地文件无法播放，请重新下载']);
    expect(getState().isPlaying).toBe(false);
  });

  describe('a song that fails the way a browser element does (404, an HTML page)', () => {
    const broken = { errCode: 4, errMsg: 'MEDIA_ELEMENT_ERROR: Format error' };
    // Runs after the outer beforeEach and replaces its android phone, so the tests in this block
    // use the in-app element.
    beforeEach(() => {
      // The in-app element, as in a browser.
      sim = freshPhone({ platform: 'ios' });
    });

    it('reads paused, reports once, records no play, and no hide and show resumes it', async () => {
      const counts = record('playHistoryUpdated');
      sim.audioSim.script(streamOf(4), { browserFail: broken });
      setPlaylist([song(4)], 0, true);
      await settle(100);
      expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['播放失败']);
      expect(getState()).toMatchObject({ isPlaying: false, isLoading: false });
      // Hiding after the failure must not note the song as playing, or the show would start it
      // again and produce a second toast.
      onAppHide();
      onAppShow();
      await settle(3000);
      expect(getState().isPlaying).toBe(false);
      expect(sim.storage.get('playState')).toMatchObject({ isPlaying: false });
      expect(sim.storage.get('audioResumeIntent')).toBe(false);
      expect(sim.feedback.toasts).toHaveLength(1);
      expect(counts).toEqual([]);
    });

    it('loads the song again on the next play, and it plays once the network is back', async () => {
      sim.audioSim.script(streamOf(4), { browserFail: broken });
      setPlaylist([song(4)], 0, true);
      await settle(100);
      // Lifts the scripted failure. The element still holds a failed source, so play() has to load
      // the address again; the position above zero shows that audio really moves.
      sim.audioSim.script(streamOf(4), { browserFail: undefined });
      play();
      await settle(400);
      expect(getState().isPlaying).toBe(true);
      expect(getState().currentPlayTime).toBeGreaterThan(0);
    });
  });

  it('ends playback on a final error so that no show or launch retries the song', async () => {
    sim.audioSim.script(streamOf(4), { fail: { errCode: 10, errMsg: 'gone' } });
    // Set beforehand so that the check below proves that the error clears the mark, and not merely
    // that nothing had set it.
    sim.storage.set('audioPlayingWhenHidden', true);
    setPlaylist([song(4)], 0, true);
    await settle(100);
    expect(sim.feedback.toasts.map((t) => t.title)).toEqual(['播放失败']);
    expect(playerInternals.getResumeIntent()).toBe(false);
    expect(sim.storage.get('audioResumeIntent')).toBe(false);
    expect(sim.storage.get('audioPlayingWhenHidden')).toBe(false);
    expect(getState()).toMatchObject({ isPlaying: false, isLoading: false });
  });
});

describe('position guards and seeking', () => {
  beforeEach(async () => {
    sim = freshPhone({ platform: 'ios' });
    setPlaylist([song(1)], 0, true);
    await settle(100);
  });

  // A context that falls from 95 s to 0.3 s in the middle of a 180 s song is taken to have lost
  // its place. The saved position stays and the context is sent back to it.
  it('keeps a saved position that the context loses and seeks back to it', () => {
    const s = inner.state;
    s.currentPlayTime = 95;
    s.audioDuration = 180;
    ctx().setPosition(0.3);
    ctx().emit('timeUpdate');
    expect(ctx().calls('seek').at(-1)).toEqual([95]);
    expect(s.currentPlayTime).toBe(95);
  });

  // The same reading of 0.3 s means something else at 95 s of 96 s: the song has come to its end
  // and started over, so the reading is accepted and no seek follows.
  it('takes a reading near the start when the saved position is within 2 s of the end', () => {
    const s = inner.state;
    s.currentPlayTime = 95;
    s.audioDuration = 96;
    ctx().setPosition(0.3);
    ctx().emit('timeUpdate');
    expect(ctx().calls('seek')).toEqual([]);
    expect(s.currentPlayTime).toBe(0.3);
  });

  // Play seeks only when the context is clearly away from the saved 40 s. At 0.5 s it is sent to
  // 40; at 39 s the difference of one second is left alone, which avoids an audible jump.
  it.each([
    [0.5, [[40]]],
    [39, []],
  ])('play with a saved 40 s and the context at %s s seeks %j', async (position, seeks) => {
    pause();
    await settle(10);
    inner.state.currentPlayTime = 40;
    ctx().setPosition(position);
    play();
    expect(ctx().calls('seek')).toEqual(seeks);
    expect(getState().isPlaying).toBe(true);
  });

  it('clamps a seek to the duration and ignores one before the duration is known', () => {
    inner.state.audioDuration = 0;
    seek(50);
    expect(ctx().calls('seek')).toEqual([]);
    inner.state.audioDuration = 200;
    // The argument is a percentage of the duration: 150 goes beyond the end of a 200 s song and is
    // cut to 200 s, shown as 03:20 with progress 100. With duration 0 there is nothing to take a
    // percentage of, so the earlier call does nothing.
    seek(150);
    expect(ctx().calls('seek')).toEqual([[200]]);
    expect(getState()).toMatchObject({ currentPlayTime: 200, progress: 100, currentTime: '03:20' });
  });

  it('is not taken back by a seek that the context applies late', async () => {
    // For 600 ms after seek(0) the context still reports about 120 s. The player must neither take
    // those readings as its new position nor seek back to them, hence the check for seeks above
    // 100 s.
    sim.audioSim.options.seekDelayMs = 600;
    ctx().setPosition(120);
    await settle(300);
    expect(inner.state.currentPlayTime).toBeGreaterThan(119);
    seek(0);
    await settle(1500);
    expect(inner.state.currentPlayTime).toBeLessThan(2);
    expect(ctx().calls('seek').filter(([s]) => Number(s) > 100)).toEqual([]);
  });
});

describe('sources on the context', () => {
  it('plays a new source on the background player 150 ms after it was set', async () => {
    sim = freshPhone({ platform: 'ios', storage: { playbackVolume: 1 } });
    setPlaylist([song(1)], 0, true);
    await settle(100);
    const bg = sim.audioSim.background as SimAudioElement;
    expect(bg.src).toBe(streamOf(1));
    // At 100 ms the source is set but play has not been called; the 60 ms that follow cross the
    // 150 ms mark, and exactly one play is expected.
    expect(bg.calls('play')).toEqual([]);
    await settle(60);
    expect(bg.calls('play')).toHaveLength(1);
    expect(sim.audioSim.background).toMatchObject({ title: 'Song 1', singer: 'DJ', webUrl: 'https://site.test' });
  });

  it('waits up to 12 looks for a duration before seeking, and drops the step of an overtaken load', async () => {
    sim = freshPhone({ platform: 'ios' });
    // Duration 0 keeps the length unknown for this address. The seek waits for a duration, so
    // nothing is sought by 1000 ms; by 1300 ms the looks are used up and the seek to 30 s goes out
    // anyway.
    sim.audioSim.script(streamOf(9), { duration: 0 });
    setPlaylist([song(1), song(2)], 0, false);
    await settle(100);
    replacePlaySource(streamOf(9), { resumeTime: 30, autoPlay: false });
    await settle(1000);
    expect(ctx().calls('seek')).toEqual([]);
    await settle(300);
    expect(ctx().calls('seek')).toEqual([[30]]);

    // The changed query makes this a different address and so a new load. The switch at 500 ms
    // comes while that load is still looking for a duration, and its seek to 50 s must not land on
    // the next song.
    sim.audioSim.script(`${streamOf(9)}?v=2`, { duration: 0 });
    replacePlaySource(`${streamOf(9)}?v=2`, { resumeTime: 50, autoPlay: false });
    await settle(500);
    switchToTrack(1, false);
    await settle(2000);
    expect(ctx().calls('seek').flat()).not.toContain(50);
  });

  it('moves the current song onto a new source and plays it from the given time', async () => {
    sim = freshPhone({ platform: 'ios' });
    setPlaylist([song(1)], 0, true);
    await settle(100);
    // The given file path makes the track local, while listenSrc keeps the network address it had
    // before. The queue entry has to change together with the current track, or a later load would
    // go back to the old source.
    expect(
      replacePlaySource('_doc/local_music/1.mp3', { resumeTime: 12, quality: '96', down_url: 'https://d.test/1', file_path: '_doc/local_music/1.mp3' }),
    ).toBe(true);
    await settle(300);
    const t = getState().currentAudio;
    expect(t).toMatchObject({ src: '_doc/local_music/1.mp3', listenSrc: streamOf(1), down_url: 'https://d.test/1', is_local_file: true, from_cache: false });
    expect(getState().audioList[0].src).toBe('_doc/local_music/1.mp3');
    expect(inner.usesNativePlayer).toBe(false);
    expect(getState().isPlaying).toBe(true);
    // An empty source is refused and reported with false.
    expect(replacePlaySource('', {})).toBe(false);
  });
});
