/*
 * Pins down what the catalogue mappers, the list parser and the coin and id texts answer for
 * sparse, odd and synonym-laden input. Raw records go straight into each function and the result
 * is compared with literal values, so the tables double as a list of which synonym wins. Cover
 * addresses depend on the site settings, which is why a fresh phone is set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { applyBootstrap } from './site-settings';
import { formatCoinBalance, formatDownloadCoin, formatSongId, mapAlbumItem, mapArtistItem, mapRadioItem, mapRankItem, mapSongItem, mapUserProfileItem, parseListResult } from './catalogue-records';
import { freshPhone } from '../testing/index';

/**
 * The default cover comes back exactly as written here, without the site origin, although it
 * starts with a slash like the server paths that do get one.
 */
const COVER = '/static/images/dj.png';

beforeEach(() => {
  freshPhone({}, { origin: 'https://site.test/' });
});

describe('mapSongItem', () => {
  it('makes a complete record of an empty one', () => {
    // Compares the whole record, so a field added to the mapper with a defined value has to be
    // added here too.
    expect(mapSongItem({})).toEqual({
      id: 0, title: '', name: '', image: COVER, cover_url: COVER, author: '', artist_name: '', coin: 0,
      browse: 0, listens: 0, time: '', play_time: '', update_time: '', create_time: '',
      download_time_formatted: '', fav_time_formatted: '', listen_url: '', url: '', down_url: '', DownUrl: '', genre_name: '',
    });
  });

  // Synonyms are tried in order and unset values are skipped: with update_time 0 and create_time
  // "2024-01-01", the date lands in both time and update_time. An empty cover_url gives way to
  // image in the same manner.
  it.each([
    ['name wins over title', { name: 'A', title: 'B' }, { title: 'A', name: 'A' }],
    ['title alone fills both', { title: 'B' }, { title: 'B', name: 'B' }],
    ['the uploader stands in for the artist', { up_uname: 'U' }, { author: 'U', artist_name: 'U' }],
    ['DownUrl alone fills both download fields', { DownUrl: 'https://d.test/1' }, { down_url: 'https://d.test/1', DownUrl: 'https://d.test/1' }],
    ['downloadUrl is the last synonym', { downloadUrl: 'x' }, { down_url: 'x', DownUrl: 'x' }],
    ['browse stands in for listens', { browse: '12' }, { browse: '12', listens: '12' }],
    ['a coin text becomes a number', { coin: '2.5' }, { coin: 2.5 }],
    ['a coin that is no number is 0', { coin: 'free' }, { coin: 0 }],
    ['url stands in for listen_url', { url: '/play/stream/3' }, { listen_url: '/play/stream/3', url: '/play/stream/3' }],
    ['the create time stands in for the update time', { create_time: '2024-01-01', update_time: 0 }, { time: '2024-01-01', update_time: '2024-01-01' }],
    ['the cover comes from image when cover_url is empty', { cover_url: '', image: '/c/a.png' }, { image: 'https://site.test/c/a.png' }],
  ])('%s', (_name, raw, expected) => {
    // Only the fields named in the row are compared; the full shape is covered by the empty-record
    // test.
    expect(mapSongItem(raw)).toMatchObject(expected);
  });

  it('leaves the raw record alone', () => {
    const raw = { name: 'A', cover: '/a.png' };
    mapSongItem(raw);
    expect(raw).toEqual({ name: 'A', cover: '/a.png' });
  });
});

describe('the other mappers', () => {
  // Each row holds a function, not a finished record, because the table is built before the set-up
  // hook runs. Mapping then happens inside the test, and the album row can apply its bootstrap
  // first.
  it.each([
    ['a playlist without status is public', () => mapRadioItem({}), { status: 1, image: COVER, songs: 0 }],
    ['a playlist with status "0" is private', () => mapRadioItem({ status: '0' }), { status: 0 }],
    ['playlist hits stand in for browse', () => mapRadioItem({ hits: 8, browse: 2 }), { hits: 8, browse: 8 }],
    ['an album id falls back to album_id', () => mapAlbumItem({ album_id: 4, song_count: 3 }), { id: 4, songs: 3, song_count: 3 }],
    ['an album cover goes on the image base', () => (applyBootstrap({ media: { image_url: 'https://img.test' } }), mapAlbumItem({ coverImgUrl: 'a.png' })), { cover_url: 'https://img.test/a.png' }],
    ['a song-like artist is a fallback without id, name or image', () => mapArtistItem({ id: 3, name: 'N', title: 'Song', listen_url: '/x', artist_id: 9 }), { id: 0, name: '', avatar: '', cover_url: '', image: '', is_fallback: true }],
    ['an artist with an avatar member is no song', () => mapArtistItem({ id: 3, title: 'Song', artist_id: 9, avatar: '' }), { id: 3, is_fallback: false, avatar: '' }],
    ['an artist without any image gets none', () => mapArtistItem({ id: 1 }), { avatar: '', cover_url: '', image: '' }],
    ['an artist image is resolved', () => mapArtistItem({ cover: '/a/1.png', popularity: 5 }), { avatar: 'https://site.test/a/1.png', hits: 5, popularity: 5 }],
    ['a profile reads whole numbers from text', () => mapUserProfileItem({ uid: 5, fans: '12', follows: 'many', hits: 3.9 }), { id: 5, uid: 5, fans: 12, follows: 0, hits: 3 }],
    ['a profile carries the follow flags', () => mapUserProfileItem({ nickname: 'n', is_mutual_follow: 1, can_send_letter: '0' }), { is_mutual_follow: true, can_send_letter: true, is_followed: false }],
    ['a song-like profile has no name or cover fallback', () => mapUserProfileItem({ title: 'T', name: 'N', cover_url: '/c.png' }), { nickname: '', name: '', avatar: '' }],
    ['a profile avatar is passed on unresolved', () => mapUserProfileItem({ uid: 1, image: 'rel.png' }), { avatar: 'rel.png', cover_url: 'rel.png' }],
    ['a ranking reads its background synonyms', () => mapRankItem({ title: 'R', bg: '/bg.png', type: 'hot' }), { name: 'R', chart_bg: '/bg.png', chart_type: 'hot', type: 'hot' }],
    ['a ranking keeps the given original data', () => mapRankItem({ id: 1, originalData: { id: 99 } }), { originalData: { id: 99 } }],
  ])('%s', (_name, map, expected) => {
    expect(map()).toMatchObject(expected);
  });

  it('keeps the whole raw ranking as its original data', () => {
    const raw = { id: 2, name: 'x', extra: [1] };
    // Checks identity, not equality: without an originalData of its own, the mapped ranking points
    // at the very object passed in.
    expect(mapRankItem(raw).originalData).toBe(raw);
  });

  it('answers complete records for input that is not a record', () => {
    // A default parameter replaces only undefined, so null really reaches the mappers and has to
    // be turned into an empty record there.
    for (const map of [mapSongItem, mapRadioItem, mapAlbumItem, mapArtistItem, mapUserProfileItem, mapRankItem]) {
      expect(map(null as never)).toMatchObject({ id: 0 });
    }
  });
});

describe('parseListResult', () => {
  const list = [{ id: 1 }];
  // A list in result wins, then data.result, then data, then the reply itself. A record in result
  // does not count as a list and is not searched further.
  it.each([
    ['result list', { result: list }, list],
    ['a record in result is no list', { result: { list } }, []],
    ['result inside data', { data: { result: list } }, list],
    ['a data list', { data: list }, list],
    ['the reply itself', list, list],
    ['nothing', undefined, []],
    ['text', 'x', []],
  ])('%s', (_name, reply, expected) => {
    expect(parseListResult(reply)).toEqual(expected);
  });
});

describe('coin and id texts', () => {
  // Fractions are rounded to two decimals and then stripped of trailing zeros: 0.999 becomes
  // "1.00" and then "1". 1.005 also ends as "1", since its binary value lies just below the half.
  // "12.5K" gives 12.5 because parsing stops at the first character that is no number.
  it.each([
    [undefined, '0'],
    ['', '0'],
    ['3', '3'],
    [12, '12'],
    [1.005, '1'],
    [10.1, '10.1'],
    [12.5, '12.5'],
    ['12.5K', '12.5'],
    [0.999, '1'],
    ['abc', '0'],
  ])('formatCoinBalance(%s) is %s', (value, expected) => {
    expect(formatCoinBalance(value)).toBe(expected);
  });

  // Rows are argument lists, so the last one can pass its own unit. Unlike the balance, a price
  // text must be a number as a whole: "5coins" counts as 0 and so as free.
  it.each([
    [[0], '免费'],
    [['-1'], '免费'],
    [['5coins'], '免费'],
    [[undefined], '免费'],
    [[5], '5K币'],
    [['2.5'], '2.5K币'],
    [[1, '金'], '1金币'],
  ])('formatDownloadCoin(%j) is %s', (args, expected) => {
    expect(formatDownloadCoin(...(args as [unknown, string?]))).toBe(expected);
  });

  // An id of 0 is unset and lets songs_id answer, while "x" is set, reads as 0 and gives the
  // dashes.
  it.each([
    [{ song_id: '0012' }, 'ID：12'],
    [{ id: 0, songs_id: 7 }, 'ID：7'],
    [{ id: 0 }, 'ID：--'],
    [{ id: 'x' }, 'ID：--'],
    [null, 'ID：--'],
  ])('formatSongId(%j) is %s', (item, expected) => {
    expect(formatSongId(item)).toBe(expected);
  });
});
