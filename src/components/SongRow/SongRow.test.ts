/*
 * Mounts the song row on a fresh test rig for each case and checks what it draws and emits. Props
 * go in, then the assertions read the rendered text, classes and attributes, or the recorded `tap`
 * and `cover-error` events. The cases run from plain drawing, through the playing mark and taps,
 * to the chain of covers tried after load errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { startRig, tap, type Rig } from '../../testing';
import SongRow from './SongRow.vue';

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(() => rig.stop());

describe('song row', () => {
  // Each row is label, song, then the expected title, id text and coin text. `name` wins over
  // `title`; an id of 0 counts as no id and draws `--`; a song without `coin` draws as free.
  it.each([
    ['name first', { id: 5, name: 'A', title: 'B', coin: 3, update_time: '2024-05-06 10:00:00' }, 'A', 'ID：5', '3K币'],
    ['title when no name', { id: 6, title: 'B' }, 'B', 'ID：6', '免费'],
    ['neither', { id: 0 }, '未知歌曲', 'ID：--', '免费'],
  ])('draws the title and the line (%s)', (_n, song, title, idText, coin) => {
    const w = rig.mount(SongRow, { props: { song } });
    expect(w.find('.song-row__title').text()).toBe(title);
    expect(w.find('.song-row__id').text()).toBe(idText);
    expect(w.find('.song-row__coin').text()).toBe(coin);
    // Compares a boolean, so the free class must be present on a free song and absent on a priced
    // one.
    expect(w.find('.song-row__coin').classes('song-row__coin--free')).toBe(coin === '免费');
  });

  it('marks the playing song (its button pauses) and shows a rank only when given', () => {
    const w = rig.mount(SongRow, { props: { song: { id: 1, name: 'x' }, playing: true, rank: 2 } });
    expect(w.classes()).toContain('song-row--playing');
    expect(w.find('.song-row__play').attributes('aria-label')).toBe('暂停');
    expect(w.find('.song-row__rank').classes()).toContain('song-row__rank--top');
    const plain = rig.mount(SongRow, { props: { song: { id: 1 } } });
    expect(plain.find('.song-row__rank').exists()).toBe(false);
    expect(plain.classes()).not.toContain('song-row--playing');
    expect(plain.find('.song-row__play').attributes('aria-label')).toBe('播放');
  });

  it('reads its own playing mark through playing-of, and a tap reports its index', async () => {
    // The ref is read inside `playingOf`, so changing it must redraw the row although none of its
    // props change.
    const playingId = ref(1);
    const playingOf = (song: unknown) => (song as { id: number }).id === playingId.value;
    const w = rig.mount(SongRow, { props: { song: { id: 1 }, playingOf, index: 3 } });
    expect(w.classes()).toContain('song-row--playing');
    playingId.value = 2;
    // Vue batches redraws, so the class is still the old one until the next tick.
    await nextTick();
    expect(w.classes()).not.toContain('song-row--playing');
    await tap(w.find('.song-row__title').element);
    expect(w.emitted('tap')?.[0]).toEqual([3]);
  });

  it('starts the line with the singer when asked', () => {
    const w = rig.mount(SongRow, { props: { song: { id: 1, author: 'DJ A' }, showSinger: true } });
    expect(w.find('.song-row__singer').text()).toBe('DJ A');
    expect(rig.mount(SongRow, { props: { song: { id: 1, author: 'DJ A' } } }).find('.song-row__singer').exists()).toBe(false);
  });

  it('a tap on the row or on its button emits one tap', async () => {
    const w = rig.mount(SongRow, { props: { song: { id: 1 } } });
    // The button sits inside the row, so its tap could be counted twice, once by each. Two taps
    // giving exactly two events rules that out.
    await tap(w.find('.song-row__play').element);
    await tap(w.find('.song-row__title').element);
    expect(w.emitted('tap')).toHaveLength(2);
  });

  it('a broken cover falls back to the default cover and is reported with the row', async () => {
    const song = { id: 1, cover_url: 'https://x.test/broken.jpg' };
    const w = rig.mount(SongRow, { props: { song, index: 4, defaultCover: '/static/images/dj.png' } });
    await w.find('.song-row__cover').trigger('error');
    expect(w.emitted('cover-error')?.[0]).toEqual([song, 4]);
    expect(w.find('.song-row__cover').attributes('src')).toBe('/static/images/dj.png');
  });

  it('a failing fallback is not tried again, and a new cover is', async () => {
    const w = rig.mount(SongRow, { props: { song: { id: 1, cover_url: 'https://x.test/a.jpg' }, defaultCover: '/static/images/dj.png' } });
    // Looked up anew on each call, so an assertion never reads an element that a redraw has
    // replaced.
    const cover = () => w.find('.song-row__cover');
    await cover().trigger('error');
    await cover().trigger('error');
    // The cover and then the fallback have failed, so `src` is gone altogether. The third error
    // below has no address left to blame and must add no event, which keeps the count at 2.
    expect(cover().attributes('src')).toBeUndefined();
    await cover().trigger('error');
    expect(w.emitted('cover-error')).toHaveLength(2);
    await w.setProps({ song: { id: 1, cover_url: 'https://x.test/b.jpg' } });
    expect(cover().attributes('src')).toBe('https://x.test/b.jpg');
  });
});
