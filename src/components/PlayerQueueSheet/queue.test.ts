/*
 * Exercises the helpers behind the queue sheet directly, without drawing a page: telling whether
 * two records are the same song, choosing a tab, building a queue from a tapped list and finding
 * the songs in a playlist reply. A rig is started before each test and stopped after it, so cases
 * do not share one. The tables feed in records of uneven shape and compare only what is returned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRig, type Rig } from '../../testing/index';
import { isSamePlaylistSong, normalizeTab, queueFromList, radioSongsOf } from './queue';

let rig: Rig;

beforeEach(async () => {
  rig = await startRig({ fakeTimers: false });
});

afterEach(() => rig.stop());

describe('the same song on the history and favourites tabs', () => {
  // Ids decide when both records have one, whatever their type, and a matching title and author
  // cannot outweigh different ids. Without ids both title and author must agree, and two empty
  // titles do not count as agreement.
  it.each([
    ['equal ids of different types', { id: 7 }, { id: '7' }, true],
    ['different ids, same title and author', { id: 7, title: 'A', author: 'B' }, { id: 8, title: 'A', author: 'B' }, false],
    ['no ids, same title and author', { title: 'A', author: 'B' }, { title: 'A', author: 'B' }, true],
    ['no ids, same title, one author missing', { title: 'A', author: 'B' }, { title: 'A', author: '' }, false],
    ['no ids, empty titles', { title: '', author: 'B' }, { title: '', author: 'B' }, false],
    ['an empty current song', { id: 7 }, {}, false],
  ])('%s', (_, a, b, same) => {
    expect(isSamePlaylistSong(a, b)).toBe(same);
  });
});

it.each([
  ['history', 'history'],
  ['fav', 'fav'],
  ['current', 'current'],
  ['other', 'current'],
  [undefined, 'current'],
])('tab key %s shows %s', (key, tab) => {
  expect(normalizeTab(key)).toBe(tab);
});

describe('the queue a history or favourites tap hands the player', () => {
  const origin = 'https://site.test';

  it('plays the tapped song even when an unplayable entry before it is left out', () => {
    const list = [
      { id: 1, title: 'One', src: `${origin}/play/stream/1` },
      { title: 'Nothing to play' },
      { id: 3, title: 'Three', src: `${origin}/play/stream/3` },
    ];
    const next = queueFromList(list, 2, '');
    // Dropping the unplayable entry moves the tapped song from index 2 to position 1, so the
    // position has to be worked out on the filtered queue.
    expect(next?.queue.map((t) => t.title)).toEqual(['One', 'Three']);
    expect(next?.queue[next.position].title).toBe('Three');
  });

  it('gives an entry without an address the stream of its song id, not of an id the builder made up', () => {
    const track = { id: 123456.7, title: 'Built', src: '', originalData: { id: 42, title: 'Built' } };
    const next = queueFromList([track], 0, '');
    expect(next?.queue[0].src).toBe(`${origin}/play/stream/42`);
    // Without a song id in originalData, the fractional id is not used as a substitute and the
    // list yields no queue.
    expect(queueFromList([{ id: 99.5, title: 'No song id', originalData: { title: 'x' } }], 0, '')).toBeNull();
  });
});

it.each([
  ['data.songs', { data: { songs: [1] } }, [1]],
  ['data.song_list', { data: { song_list: [2] } }, [2]],
  ['result.songs', { result: { songs: [3] } }, [3]],
  ['result.song_list', { result: { song_list: [4] } }, [4]],
  ['nothing usable', { data: { songs: 'x' } }, []],
  ['no record', null, []],
])('playlist songs from %s', (_, reply, songs) => {
  expect(radioSongsOf(reply)).toEqual(songs);
});
