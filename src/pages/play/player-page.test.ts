/*
 * Checks the player page's helpers on plain records, without opening a page. The simulated
 * platform and a known site origin are set up afresh before each test, because the track builders
 * turn relative addresses into full ones with that origin. The builders and the list reader come
 * first, then the functions that pick a queue position, then the texts and the stored play state.
 * The helpers take and return plain values, so each expectation reads the result of a direct call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installSim } from '../../platform/sim/index';
import { resetMpConfigForTests, setMpConfigForTests } from '../../common/mp-config';
import {
  adjacentSong,
  authorNameOf,
  buildShortPlayState,
  formatBrowse,
  formatCoverUrl,
  formatExternalSongData,
  formatListRow,
  formatSongData,
  formatTime,
  resolveStart,
  songCoinText,
  songIdText,
  songListRows,
} from './player-page';

const COVER = '/static/images/df_cover.png';
const ORIGIN = 'https://site.test';

beforeEach(() => {
  installSim();
  resetMpConfigForTests();
  // The origin is set with a trailing slash, while the expected addresses have a single slash
  // before the path. The cover and audio cases therefore also check that joining does not double
  // it.
  setMpConfigForTests({ origin: `${ORIGIN}/` });
});

describe('track builders', () => {
  it.each([
    ['a relative cover goes onto the site origin', { cover: '/uploads/a.jpg' }, `${ORIGIN}/uploads/a.jpg`],
    ['an empty cover is the default cover', { cover: '' }, COVER],
    ['an absolute cover stays', { image: 'https://cdn.test/c.jpg' }, 'https://cdn.test/c.jpg'],
  ])('%s', (_name, row, cover) => {
    expect(formatSongData({ id: 1, ...row }, COVER)?.coverImgUrl).toBe(cover);
    expect(formatExternalSongData({ id: 1, ...row }, COVER)?.coverImgUrl).toBe(cover);
  });

  it('keeps an empty audio address empty and takes the play address in each builder’s own order', () => {
    // A song without an audio address must get an empty text, not the bare origin, which would
    // look like something playable.
    expect(formatSongData({ id: 1 }, COVER)?.src).toBe('');
    // The page's own builder prefers `src`, then the file, then the listen address.
    expect(formatSongData({ id: 1, src: '/a.mp3', listen_url: '/b.mp3' }, COVER)).toMatchObject({ src: `${ORIGIN}/a.mp3`, listenSrc: `${ORIGIN}/b.mp3` });
    // A song from a list prefers `url`.
    expect(formatExternalSongData({ id: 1, url: '/u.mp3', listen_url: '/l.mp3', src: '/s.mp3' }, COVER)).toMatchObject({
      src: `${ORIGIN}/u.mp3`,
      listenSrc: `${ORIGIN}/l.mp3`,
    });
    // A default-list row prefers `listen_url`, and reads its own field synonyms.
    expect(formatListRow({ song_id: 7, song_name: 'S', url: '/u.mp3', listen_url: '/l.mp3', pic_url: '/p.jpg', play_count: 12 }, COVER)).toMatchObject({
      id: 7,
      title: 'S',
      author: '未知歌手',
      src: `${ORIGIN}/l.mp3`,
      coverImgUrl: `${ORIGIN}/p.jpg`,
      browse: 12,
    });
  });

  it('reads the price, genre and download address through the original record', () => {
    // A null coin counts as missing, so the original record's '3' is used and becomes the number
    // 3. The download address stays relative, unlike covers and audio addresses.
    const t = formatSongData({ id: 2, coin: null, originalData: { coin: '3', genre_name: 'House', DownUrl: '/d/2' } }, COVER);
    expect(t).toMatchObject({ coin: 3, genre_name: 'House', down_url: '/d/2' });
    expect(formatSongData({ id: 2, coin: 'x' }, COVER)?.coin).toBe(0);
    expect(formatSongData(null, COVER)).toBeNull();
  });
});

describe('default list reply', () => {
  it.each([
    ['code 0 with result', { code: 0, result: [{ id: 1 }] }, 1],
    ['code 200 with data', { code: 200, data: [{ id: 1 }, { id: 2 }] }, 2],
    ['code 200 with result', { code: 200, result: [{ id: 1 }] }, 1],
    ['a bare list', [{ id: 1 }, { id: 2 }, { id: 3 }], 3],
    ['no list', { code: 200, result: { list: [] } }, 0],
  ])('%s', (_name, reply, n) => {
    expect(songListRows(reply)).toHaveLength(n);
  });
});

describe('restart point of a stored copy', () => {
  const list = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, src: `/s/${i + 1}` }));

  it('holds the index within the list when the song at it is the current one', () => {
    // Index 4 already points at the current song and is kept. In the next call -3 is raised to 0,
    // where the first song matches.
    expect(resolveStart(list, 4, list[4]).index).toBe(4);
    expect(resolveStart(list, -3, list[0]).index).toBe(0);
  });

  it('finds the current song elsewhere in the list, or puts it at the end when the stored list lost it', () => {
    // Index 12 is first held to 9, but the song there has id 10 while the current one has id 7, so
    // the search by id finds it at 6.
    expect(resolveStart(list, 12, list[6])).toEqual({ list, index: 6 });
    // The lost song needs its src: a song that is not in the list is appended only when it has an
    // address. Otherwise the held index, 9 here, would be returned with the list unchanged.
    const lost = { id: 13, src: '/s/13' };
    const r = resolveStart(list, 12, lost);
    expect(r.index).toBe(10);
    expect(r.list[10]).toBe(lost);
  });
});

describe('neighbours of the swipe previews', () => {
  const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // The index is held within the list before the step is taken. For 9 in a list of three that
  // gives 2, and (2 + 1 + 3) % 3 is 0, hence 'a'. Adding the length keeps the step back from 0
  // positive: (0 - 1 + 3) % 3 is 2, hence 'c'.
  it.each([
    [0, -1, 'c'],
    [2, 1, 'a'],
    [1, 1, 'c'],
    [9, 1, 'a'],
  ] as const)('at %i in direction %i is %s', (index, dir, id) => {
    expect(adjacentSong(list, index, dir)?.id).toBe(id);
  });

  it('has none with one song and the other song both ways with two', () => {
    expect(adjacentSong([{ id: 1 }], 0, 1)).toBeNull();
    expect([adjacentSong(list.slice(0, 2), 0, -1)?.id, adjacentSong(list.slice(0, 2), 0, 1)?.id]).toEqual(['b', 'b']);
  });
});

describe('texts', () => {
  // Part seconds are dropped, not rounded, and minutes run past 99 instead of turning into hours.
  // Negative or unreadable input reads as zero.
  it.each([
    [59.9, '00:59'],
    [600, '10:00'],
    [-5, '00:00'],
    [undefined, '00:00'],
    ['abc', '00:00'],
    [6000, '100:00'],
  ])('formatTime(%s) is %s', (v, text) => {
    expect(formatTime(v)).toBe(text);
  });

  // From 1000 on, the number is divided and cut to one decimal: 12345 becomes 12.3, and the 1.0 of
  // 1000 loses its ".0".
  it.each([
    [0, '0'],
    [undefined, '0'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [12345, '12.3k'],
  ])('formatBrowse(%s) is %s', (v, text) => {
    expect(formatBrowse(v)).toBe(text);
  });

  it.each([
    [{ id: 12 }, '12'],
    [{ id: 'x', originalData: { id: '8' } }, '8'],
    [{ id: 0 }, '--'],
    [{}, '--'],
  ])('the ID tag of %j reads %s', (song, text) => {
    expect(songIdText(song)).toBe(text);
  });

  it('prices a free song as free and a paid one with the coin unit, falling back to the original record', () => {
    // A coin of 0 is a real price and is not looked up elsewhere; just null or undefined sends the
    // lookup to the original record.
    expect(songCoinText({ coin: 0 })).toBe('免费');
    expect(songCoinText({ coin: null, originalData: { coin: 2 } })).toBe('2K币');
  });

  it('names the author by the first usable name that is not the title', () => {
    // 'Mix' is skipped for being the title and '未知歌手' for being a placeholder name, which leaves
    // the uploader name of the original record.
    expect(authorNameOf({ title: 'Mix', author: 'Mix', artist_name: '未知歌手', originalData: { up_uname: 'Ana' } })).toBe('Ana');
    expect(authorNameOf({ title: 'Mix' })).toBe('未知作者');
  });
});

describe('short play state', () => {
  it('keeps the first 10 entries and the position in seconds', () => {
    const audioList = Array.from({ length: 15 }, (_, i) => ({ id: i }));
    // NaN stands for a position that is not known yet, and must be stored as 0.
    const saved = buildShortPlayState({ currentAudio: { id: 3 }, audioList, currentIndex: 3, isPlaying: true, playMode: 2, currentPlayTime: NaN, playbackRate: 1.25 });
    expect(saved).toEqual({ currentIndex: 3, currentTime: 0, isPlaying: true, playbackRate: 1.25, playMode: 2, currentAudio: { id: 3 }, audioList: audioList.slice(0, 10) });
  });
});
