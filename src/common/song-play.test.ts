/*
 * Plays songs from lists on a simulated phone with a fake clock and compares what the player holds
 * with what the views, the storage and the toasts receive. Most playback tests tap a song with
 * `playSongFromList`, let time pass with `settle` and then read `getState`; events have to be
 * subscribed to before the tap they should record. The closing groups check how queue entries are
 * built and compared, and how the player page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, startBeforeViews, VIEWS_WAIT_MS } from './audio-player';
import { withViews } from './audio-player/core';
import { applyBootstrap } from './site-settings';
import { buildPlayListItem, isSamePlaylistItem, playSongFromList } from './song-play';
import { navigateToPlayPage } from './play-navigation';
import { freshPhone, record, settle, song, streamOf } from '../testing/index';
import type { SimPlatform } from '../platform/sim/index';

let sim: SimPlatform;
const ids = () => getState().audioList.map((t) => t.id);

beforeEach(() => {
  // The clock is faked before the phone is built, so a timer started while building it also runs
  // on the fake clock.
  vi.useFakeTimers();
  sim = freshPhone({ platform: 'ios' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playSongFromList', () => {
  it('pauses the current song on a tap and plays it on the next, leaving the queue', async () => {
    playSongFromList(song(1), [song(1), song(2)]);
    await settle(200);
    expect(getState().isPlaying).toBe(true);
    expect(playSongFromList(song(1))).toBe(true);
    expect(getState().isPlaying).toBe(false);
    await settle(500);
    playSongFromList(song(1));
    expect(getState().isPlaying).toBe(true);
    // The first tap passed two songs, yet only the tapped one was queued: a list is taken over as
    // the queue only with `playFullList`.
    expect(ids()).toEqual([1]);
  });

  it('queues the song before the views hear of the tap, and tells them once it can play', async () => {
    const heard: { currentAudio?: { id: number }; isPlaying?: boolean }[] = [];
    sim.events.on('updatePlayState', (p) => heard.push(p as (typeof heard)[number]));
    playSongFromList(song(1), [song(1), song(2)]);
    // Read without any wait: the queue and the current song are set within the tap itself, while
    // the event for the views is still missing after `settle(0)` and arrives during the next 60
    // ms.
    expect(getState().currentAudio?.id).toBe(1);
    await settle(0);
    expect(heard).toEqual([]);
    await settle(60);
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ currentAudio: { id: 1 }, currentIndex: 0, audioList: [{ id: 1 }], isPlaying: true });
  });

  // The views must hear of the tap even when the song does not become playable. The slow source is
  // checked just past `VIEWS_WAIT_MS`, the failing one after 60 ms, and only the failing one fixes
  // `isPlaying`, as false.
  it.each([
    ['a source slow to load', (s: SimPlatform) => (s.audioSim.options.startDelayMs = 5000), VIEWS_WAIT_MS + 10, {}],
    ['a source that fails', (s: SimPlatform) => s.audioSim.script(streamOf(1), { fail: { errMsg: 'gone' } }), 60, { isPlaying: false }],
  ])('tells the views of a tapped song in time with %s', async (_name, prepare, ms, seen) => {
    prepare(sim);
    const heard: unknown[] = [];
    sim.events.on('updatePlayState', (p) => heard.push(p));
    playSongFromList(song(1));
    await settle(ms);
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.at(-1)).toMatchObject({ currentAudio: { id: 1 }, ...seen });
  });

  it('runs the work left for the views (the media card) once a tapped song can play, once', async () => {
    const ran = vi.fn();
    // `withViews` is called after the tap and inside `startBeforeViews`, so `ran` is held back
    // with the views' own news and does not run at once.
    startBeforeViews(() => {
      playSongFromList(song(1));
      withViews(ran);
    });
    await settle(0);
    expect(ran).not.toHaveBeenCalled();
    await settle(60);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  // Switching stops one song and starts another, so this guards against the old song's end state
  // being left on the display after the new title is shown.
  it('leaves the now-playing display on the new song, playing, after a tap switches songs', async () => {
    playSongFromList(song(1, { name: 'First' }));
    await settle(500);
    playSongFromList(song(2, { name: 'Second' }));
    await settle(500);
    const shown = sim.audioSim.mediaSession;
    expect(shown.metadata?.title).toBe('Second');
    expect(shown.playbackState).toBe('playing');
  });

  it('tells the views at once of a tap that loads nothing', async () => {
    playSongFromList(song(1));
    await settle(500);
    const heard: unknown[] = [];
    sim.events.on('updatePlayState', (p) => heard.push(p));
    // Song 1 is already loaded and playing, so there is no loading to wait for: a single event
    // arrives by `settle(0)`, unlike after a first tap.
    playSongFromList(song(1), [], 0, { allowToggle: false });
    await settle(0);
    expect(heard).toHaveLength(1);
  });

  it('goes on to the queue instead of toggling when allowToggle is false', async () => {
    playSongFromList(song(1));
    await settle(200);
    await settle(5000);
    // Taken after about five seconds of play. A position that is not lower afterwards shows that
    // the song went on and did not start again from zero.
    const position = getState().currentPlayTime;
    playSongFromList(song(1), [], 0, { allowToggle: false });
    await settle(100);
    expect(getState().isPlaying).toBe(true);
    expect(getState().currentPlayTime).toBeGreaterThanOrEqual(position);
  });

  it('appends a new song after the queue, announcing it, and plays a queued one from its place', async () => {
    const added = record<{ song: { id: number } }>('songAddedToPlaylist');
    playSongFromList(song(1));
    await settle(500);
    playSongFromList(song(2));
    await settle(500);
    expect(ids()).toEqual([1, 2]);
    expect(added.map((a) => a.song.id)).toEqual([1, 2]);
    expect((sim.storage.get('globalPlaylist') as { id: number }[]).map((s) => s.id)).toEqual([1, 2]);
    playSongFromList(song(1));
    await settle(200);
    expect(ids()).toEqual([1, 2]);
    expect(getState().currentAudio?.id).toBe(1);
    // Still two announcements after the third tap: song 1 was found in the queue and played from
    // its place, so nothing was added.
    expect(added).toHaveLength(2);
  });

  it('replaces the queue with the whole list and plays the entry at the index', async () => {
    const list = Array.from({ length: 10 }, (_, i) => song(i + 1));
    playSongFromList(song(99));
    await settle(500);
    // The index decides, not the song passed first: `list[0]` has id 1, but index 3 is the song
    // with id 4, and that one plays. Song 99 from the earlier queue is gone.
    expect(playSongFromList(list[0], list, 3, { playFullList: true, storage: { source: 'album', albumId: 8 } })).toBe(true);
    await settle(200);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(getState().currentAudio?.id).toBe(4);
    expect(sim.storage.get('pendingPlayList')).toMatchObject({ currentIndex: 3, source: 'album', albumId: 8, songData: { id: 4 } });
  });

  it('plays a downloaded song from its file even when it has a listen address', async () => {
    // Both a file and a stream address are given, so the check on `src` shows which one wins for a
    // local song.
    playSongFromList({ id: 6, name: 'Saved', file_path: '_doc/local_music/6.mp3', is_local_file: true, listen_url: streamOf(6) });
    await settle(200);
    expect(getState().currentAudio?.src).toBe('_doc/local_music/6.mp3');
  });

  // Besides the toast, each case checks that no current song was set, so a refused tap leaves the
  // player empty.
  it.each([
    ['no song', undefined, [], '歌曲数据异常'],
    ['no play address', { id: 3, name: 'x' }, [], '该歌曲暂无播放地址'],
  ])('refuses %s', (_label, target, list, message) => {
    expect(playSongFromList(target, list)).toBe(false);
    expect(sim.feedback.lastToast()).toMatchObject({ title: message, icon: 'none' });
    expect(getState().currentAudio).toBeNull();
  });

  it('refuses every tap in audit mode and leaves the player alone', () => {
    // The number 1 is one of the three values that switch a flag on, next to true and "1".
    applyBootstrap({ audit_mode: 1 });
    expect(playSongFromList(song(1), [song(1)])).toBe(false);
    expect(sim.feedback.lastToast()?.title).toBe('版权限制，无法播放！');
    expect(getState().currentAudio).toBeNull();
  });

  it('still plays when the pending queue cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only writes to this key fail. The tap must still return true and play, because the stored
    // queue is not needed for playback.
    sim.storage.failWrites('pendingPlayList');
    expect(playSongFromList(song(1))).toBe(true);
    await settle(200);
    expect(getState().isPlaying).toBe(true);
  });
});

describe('queue entries', () => {
  it('builds an entry from a row and its original record', () => {
    // Fields missing from the row are filled from `originalData`, the singer gets a set text, and
    // the coin "5" becomes the number 5. The one play address fills both `src` and `listenSrc`.
    expect(buildPlayListItem({ id: 2, title: 'T', url: streamOf(2), originalData: { image: '/c.png', DownUrl: 'https://d.test/2', coin: '5' } })).toMatchObject({
      id: 2,
      title: 'T',
      author: '未知歌手',
      cover: '/c.png',
      coverImgUrl: '/c.png',
      src: streamOf(2),
      listenSrc: streamOf(2),
      down_url: 'https://d.test/2',
      coin: 5,
    });
    expect(buildPlayListItem({ id: 1 })?.cover).toBe('/static/images/df_cover.png');
    expect(buildPlayListItem('row')).toBeNull();
  });

  // Equal ids match whatever their addresses, with 5 and "5" taken as the same. 0, -0 and NaN do
  // not count as ids, so different addresses keep those rows apart. Without ids the whole address
  // is compared, from `url` or `src`, so "a" and "a?x" differ.
  it.each([
    [{ id: 5, url: 'a' }, { id: '5', url: 'b' }, true],
    [{ url: 'a' }, { src: 'a' }, true],
    [{ url: 'a' }, { url: 'a?x' }, false],
    [{ id: 0, url: 'a' }, { id: 0, url: 'b' }, false],
    [{ originalData: { id: 7 } }, { id: 7 }, true],
    [{ id: 7, url: 'a' }, { id: 8, url: 'b' }, false],
    [{ id: -0, url: 'a' }, { id: 0, url: 'b' }, false],
    [{ id: NaN, url: 'a' }, { id: NaN, url: 'b' }, false],
    [{ id: 1e21, url: 'a' }, { id: 1e21, url: 'b' }, true],
    [null, { id: 1 }, false],
  ])('isSamePlaylistItem(%j, %j) is %s', (a, b, same) => {
    expect(isSamePlaylistItem(a, b)).toBe(same);
  });
});

describe('navigateToPlayPage', () => {
  it('opens the player page sliding in, and plainly when that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first push is rejected. The two recorded calls are thus the animated attempt and
    // the retry with nothing but the address.
    const push = vi.spyOn(sim.router, 'navigateTo').mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
    await navigateToPlayPage('');
    expect(push.mock.calls).toEqual([
      [{ url: '/pages/play/play', animationType: 'slide-in-bottom', animationDuration: 300 }],
      [{ url: '/pages/play/play' }],
    ]);
  });
});
