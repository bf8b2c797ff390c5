/*
 * Checks the player from outside: address rules, track records, the two stored snapshots, the bus
 * events, restoring, and the copying of state into pages. Each test starts on a fresh simulated
 * phone under a fake clock, so no queue, record or listener should carry over. A test drives the
 * player through its exports or `playerInternals`, lets deferred work run with `settle`, then
 * reads `sim.storage`, the recorded events or a plain page object. Because snapshot writes are
 * deferred while events go out at once, where a `settle` stands often decides what a test proves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import player, {
  attachPageHandlers,
  detachPageHandlers,
  formatPlayTime,
  formatSongData,
  getState,
  isSameUrl,
  normalizePlaySrc,
  playerInternals,
  restoreFromStorage,
  seek,
  setPlaylist,
  type PlayStateUpdate,
} from './audio-player';
import { setMpConfigForTests } from './mp-config';
import { ORIGIN, freshPhone, record, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';

let sim: SimPlatform;

beforeEach(() => {
  // The fake timers replace `Date` as well, which is what lets the throttle test set the time by
  // hand.
  vi.useFakeTimers();
  sim = freshPhone({ platform: 'ios' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('play addresses', () => {
  // A stream path is moved to the configured origin, whatever its host or letter case. The first
  // row loses its host, the `/x` prefix and the fragment but keeps `?t=9`; the second also drops
  // `.mp3`. Addresses without a stream keep their host, and a text that starts with neither a
  // scheme nor a slash stays untouched, even with a stream path inside it.
  it.each([
    ['another host, hq path, query and fragment', 'https://cdn.other.net/x/play/stream/123/hq/2/ab12?t=9#frag', `${ORIGIN}/play/stream/123/hq/2/ab12?t=9`],
    ['"//" stream address with an extension', '//cdn.other.net/play/stream/5.mp3', `${ORIGIN}/play/stream/5`],
    ['relative stream path', '/play/stream/8', `${ORIGIN}/play/stream/8`],
    ['upper-case scheme and stream path', 'HTTPS://cdn.other.net/PLAY/STREAM/7', `${ORIGIN}/PLAY/STREAM/7`],
    ['another host, no stream', 'http://cdn.other.net/a.mp3', 'http://cdn.other.net/a.mp3'],
    ['"//" address, no stream', '//cdn.other.net/a.mp3', 'https://cdn.other.net/a.mp3'],
    ['a stream named past the start of a relative text', 'x/play/stream/3', 'x/play/stream/3'],
    ['relative path', '/uploads/a.mp3', `${ORIGIN}/uploads/a.mp3`],
    ['documents area', '_doc/local_music/a.mp3', '_doc/local_music/a.mp3'],
    ['content address', 'content://media/external/audio/1', 'content://media/external/audio/1'],
    ['plain text', 'song.mp3', 'song.mp3'],
    ['blank', '   ', ''],
  ])('%s', (_label, input, expected) => {
    expect(normalizePlaySrc(input)).toBe(expected);
  });

  it('leaves stream addresses as they are without a configured origin, completing "//"', () => {
    setMpConfigForTests({ origin: '' });
    expect(normalizePlaySrc('https://cdn.other.net/play/stream/123?t=1')).toBe('https://cdn.other.net/play/stream/123?t=1');
    // Without an origin the stream rewrite is skipped entirely, so `.mp3` survives here although
    // the table above drops it; only the scheme is added.
    expect(normalizePlaySrc('//cdn.other.net/play/stream/5.mp3')).toBe('https://cdn.other.net/play/stream/5.mp3');
    expect(normalizePlaySrc('/play/stream/8')).toBe('/play/stream/8');
  });

  // The loader uses this comparison to decide whether the context already holds the song. If
  // stream/1 matched stream/12, the new source would not be set and the old song would go on. The
  // cut-off escape `%E0%A4%A` cannot be decoded, and must give a plain false, not an exception.
  it.each([
    ['equal texts', 'https://a.test/s/1', 'https://a.test/s/1', true],
    ['"//" completed', '//a.test/s/1', 'https://a.test/s/1', true],
    ['equal once decoded', 'https://a.test/s/%E6%AD%8C', 'https://a.test/s/歌', true],
    ['one stream containing the other', 'https://a.test/play/stream/1', 'https://a.test/play/stream/12', false],
    ['undecodable and containing', 'https://a.test/%E0%A4%A/1', 'https://a.test/%E0%A4%A/1?x', false],
    ['empty side', '', 'https://a.test/s/1', false],
  ])('isSameUrl: %s', (_label, a, b, same) => {
    expect(isSameUrl(a, b)).toBe(same);
  });
});

describe('track records', () => {
  it('builds a track from a row with only a name, an artist and a listen address', () => {
    const t = formatSongData({ name: 'Intro', artist_name: 'DJ A', listen_url: '//cdn.other.net/play/stream/9' });
    expect(t).toMatchObject({
      title: 'Intro',
      author: 'DJ A',
      src: `${ORIGIN}/play/stream/9`,
      listenSrc: `${ORIGIN}/play/stream/9`,
      quality: '96',
      is_local_file: false,
      coin: 0,
      down_url: '',
    });
    // The row has no id, so one is made for it. Only its type and sign are checked, because its
    // value is not part of the rule.
    expect(typeof t?.id).toBe('number');
    expect(t?.id).toBeGreaterThan(0);
  });

  it('prefers the file path and reads missing fields from the original record', () => {
    const t = formatSongData({
      id: 4,
      title: 'Local',
      file_path: '_doc/local_music/4.mp3',
      listen_url: streamOf(4),
      coin: 'x',
      originalData: { genre_name: 'House', DownUrl: 'https://d.test/4', coin: 3 },
      remoteSrc: 'https://x.test/kept?',
      from_cache: true,
    });
    // The row's own `coin` wins even when it is unusable: 'x' becomes 0 and the original record's
    // 3 is not consulted. `genre_name` and `down_url` are absent from the row, so they do come
    // from the original.
    expect(t).toMatchObject({ src: '_doc/local_music/4.mp3', listenSrc: streamOf(4), is_local_file: true, genre_name: 'House', down_url: 'https://d.test/4', coin: 0 });
    // Rebuilding an entry drops its cache marks, which is why playback also recognises a cached
    // copy by its path.
    expect(t).not.toHaveProperty('remoteSrc');
    expect(t).not.toHaveProperty('from_cache');
  });

  it.each([[null], [{}], ['text']])('gives nothing for an empty row (%j)', (row) => {
    expect(formatSongData(row)).toBeNull();
  });

  // Seconds are cut, not rounded, and minutes never roll over into hours: 6007 is 100 * 60 + 7,
  // hence 100:07.
  it.each([
    [59.9, '00:59'],
    [60, '01:00'],
    [6007, '100:07'],
    [-3, '00:00'],
    [undefined, '00:00'],
    ['abc', '00:00'],
  ])('formatPlayTime(%j) is %s', (value, text) => {
    expect(formatPlayTime(value)).toBe(text);
  });
});

describe('snapshots and publishing', () => {
  it('writes both snapshots and emits the state without showMiniPlayer on every change', async () => {
    const updates = record<PlayStateUpdate>('updatePlayState');
    setPlaylist(Array.from({ length: 25 }, (_, i) => song(i + 1)), 2, false);
    await settle();
    const last = updates[updates.length - 1];
    expect(last).not.toHaveProperty('showMiniPlayer');
    expect(last.currentAudio?.id).toBe(3);
    // `toBe` compares identity: the event carries the same array that `getState` gives, so a
    // listener that edits it edits the queue.
    expect(last.audioList).toBe(getState().audioList);
    const tn = sim.storage.get('tnPlayState') as Record<string, unknown>;
    expect(tn).toMatchObject({ showMiniPlayer: true, currentIndex: 2, currentTime: '00:00' });
    expect((tn.currentPlaySong as { id: number }).id).toBe(3);
    expect((tn.audioList as unknown[]).length).toBe(25);
    // The second snapshot is cut to 20 of the 25 songs and keeps the time as a number, where the
    // first keeps the whole queue and a formatted text.
    const saved = sim.storage.get('playState') as Record<string, unknown>;
    expect((saved.audioList as unknown[]).length).toBe(20);
    expect(saved).toMatchObject({ currentIndex: 2, currentTime: 0, playbackRate: 1 });
  });

  it('writes the snapshots once, after the frame, for changes in a row', async () => {
    setPlaylist(Array.from({ length: 3 }, (_, i) => song(i + 1)), 0, false);
    // Lets the writes caused by `setPlaylist` finish first; otherwise the spy below would count
    // them.
    await settle(50);
    const set = vi.spyOn(sim.storage, 'set');
    const updates = record<PlayStateUpdate>('updatePlayState');
    playerInternals.inner.state.currentIndex = 1;
    playerInternals.publishPlayState();
    playerInternals.inner.state.currentIndex = 2;
    playerInternals.publishPlayState();
    expect(updates.map((u) => u.currentIndex)).toEqual([1, 2]);
    expect(set).not.toHaveBeenCalled();
    await settle(50);
    // One entry per key shows that two changes led to a single write each. Sorting keeps the order
    // of the two writes out of the test.
    expect(set.mock.calls.map((c) => c[0]).sort()).toEqual(['playState', 'tnPlayState']);
    expect(sim.storage.get('tnPlayState')).toMatchObject({ currentIndex: 2 });
  });

  it('a read of a waiting snapshot finds it written; a newer direct write is kept', async () => {
    setPlaylist([song(1), song(2)], 1, false);
    await settle();
    expect(sim.storage.keys()).toContain('tnPlayState');
    expect(sim.storage.get('tnPlayState')).toMatchObject({ currentIndex: 1 });
    playerInternals.publishPlayState();
    // This write comes after the publish but before its deferred write is due. The deferred one
    // must give way, or it would overwrite newer data with an older state.
    sim.storage.set('playState', { mine: true });
    await settle(50);
    expect(sim.storage.get('playState')).toEqual({ mine: true });
    playerInternals.publishPlayState();
    playerInternals.persistPlayerState();
    expect(sim.storage.get('playState')).toMatchObject({ currentIndex: 1 });
  });

  it('warns and still emits when storage is full', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const updates = record('updatePlayState');
    // A refused write may cost the snapshot but not the event, since pages follow the player
    // through the bus.
    sim.storage.failWrites('tnPlayState');
    setPlaylist([song(1)], 0, false);
    await settle(50);
    expect(warn).toHaveBeenCalledWith('保存播放状态失败', expect.anything());
    expect(updates.length).toBeGreaterThan(0);
  });

  it('throttles progress to 450 ms or 0.8 points, and a seek forces it', () => {
    const progress = record<{ progress: number }>('audioPlayerProgress');
    const s = playerInternals.inner.state;
    vi.setSystemTime(10_000);
    s.progress = 10;
    playerInternals.publishProgress();
    s.progress = 10.5;
    vi.setSystemTime(10_200);
    playerInternals.publishProgress();
    expect(progress.map((p) => p.progress)).toEqual([10]);
    // Both limits count from the last emitted report, not the last call: 10.9 is 0.9 above the
    // emitted 10, though only 0.4 above the suppressed 10.5. The next report passes on time
    // instead, 500 ms later with a change of just 0.1.
    s.progress = 10.9;
    playerInternals.publishProgress();
    vi.setSystemTime(10_700);
    s.progress = 11;
    playerInternals.publishProgress();
    expect(progress.map((p) => p.progress)).toEqual([10, 10.9, 11]);
    playerInternals.publishProgress(true);
    expect(progress).toHaveLength(4);
  });
});

describe('restoreFromStorage', () => {
  it('gives the missing fields of a short snapshot their initial values', () => {
    sim.storage.set('tnPlayState', { showMiniPlayer: true, currentPlaySong: { id: 7, src: streamOf(7) }, isPlaying: false, audioList: [{ id: 7 }], currentIndex: 0, playMode: 2 });
    expect(restoreFromStorage()).toBe(true);
    expect(getState()).toMatchObject({ currentTime: '00:00', duration: '00:00', currentPlayTime: 0, audioDuration: 0, playMode: 2 });
    expect(getState().currentAudio?.id).toBe(7);
  });

  // `play` calls the restore outside its try block when no song is current, so an unreadable
  // record has to end in false; an exception would escape to the caller.
  it('answers false for a snapshot without a track or one that cannot be read', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sim.storage.set('tnPlayState', { isPlaying: true });
    expect(restoreFromStorage()).toBe(false);
    sim.storage.failReads('tnPlayState');
    expect(restoreFromStorage()).toBe(false);
    expect(getState().currentAudio).toBeNull();
  });

  it('never reverts a current track to an older snapshot', () => {
    sim.storage.set('tnPlayState', { currentPlaySong: { id: 1, src: streamOf(1) }, audioList: [{ id: 1, src: streamOf(1) }] });
    setPlaylist([song(2), song(3)], 1, false);
    // another writer (the player page) leaves an older record behind
    sim.storage.set('tnPlayState', { currentPlaySong: { id: 1, src: streamOf(1) }, audioList: [] });
    // The direct write above also supersedes the snapshot still waiting from `setPlaylist`, so the
    // restore really meets the older record. Song 3 and its queue must stay.
    expect(restoreFromStorage()).toBe(false);
    expect(getState().currentAudio?.id).toBe(3);
    expect(getState().audioList).toHaveLength(2);
  });

  it('takes the stored resume intent until this run decides its own', () => {
    sim.storage.set('audioResumeIntent', true);
    expect(playerInternals.getResumeIntent()).toBe(true);
    playerInternals.setResumeIntent(false);
    // A stored value counts only until the first `setResumeIntent` of the run; after that, a
    // differing record is ignored.
    sim.storage.set('audioResumeIntent', true);
    expect(playerInternals.getResumeIntent()).toBe(false);
  });

  it('takes the resume intent from the record, else from isPlaying', () => {
    sim.storage.set('tnPlayState', { currentPlaySong: { id: 1, src: streamOf(1) }, isPlaying: true });
    restoreFromStorage();
    expect(playerInternals.getResumeIntent()).toBe(true);
    // The intent derived from `isPlaying` is stored too, not just held in memory.
    expect(sim.storage.get('audioResumeIntent')).toBe(true);
  });
});

describe('page handlers', () => {
  it('installs one pair of listeners per attach and copies state and visible progress', async () => {
    const rerender = vi.fn();
    const page: Record<string, unknown> = { isPageVisible: true, $forceUpdate: rerender };
    attachPageHandlers(page);
    attachPageHandlers(page);
    setPlaylist([song(1)], 0, false);
    await settle();
    // Drops the redraws caused by attaching and by the playlist, so that the single call below
    // proves the second attach added no listener.
    rerender.mockClear();
    player.setPlayMode(0);
    expect(rerender).toHaveBeenCalledTimes(1);
    expect((page.currentAudio as { id: number }).id).toBe(1);
    expect(page.audioContext).toBe(playerInternals.inner.ctx);
    sim.events.emit('audioPlayerProgress', { progress: 40, currentTime: '00:40', duration: '01:40', currentPlayTime: 40, audioDuration: 100 });
    expect(page.progress).toBe(40);
    // A hidden page skips progress reports, so 50 is not copied and the 40 stays.
    page.isPageVisible = false;
    sim.events.emit('audioPlayerProgress', { progress: 50, currentTime: '00:50', duration: '01:40', currentPlayTime: 50, audioDuration: 100 });
    expect(page.progress).toBe(40);
    detachPageHandlers(page);
    // A marker value: a listener left behind by the detach would overwrite it at the next publish.
    page.progress = -1;
    player.setPlayMode(1);
    expect(page.progress).toBe(-1);
    // Detaching must also undo whatever makes a repeated attach do nothing, or a page that returns
    // would stay deaf.
    attachPageHandlers(page);
    player.setPlayMode(2);
    expect(page.playMode).toBe(2);
  });

  it('copies a forced seek into a visible page', async () => {
    // A page that does not define `isPageVisible` counts as visible.
    const page: Record<string, unknown> = {};
    attachPageHandlers(page);
    setPlaylist([song(1)], 0, false);
    await settle();
    // `seek` returns early unless the duration is above zero, so it is set by hand; 50 percent of
    // 200 then gives 100 seconds. The seek forces its progress report, so the throttle cannot hold
    // it back.
    playerInternals.inner.state.audioDuration = 200;
    seek(50);
    expect(page.currentPlayTime).toBe(100);
    expect(page.progress).toBe(50);
  });
});
