// Playing from a page's loaded song rows: one row with the rows as the
// queue, or all of them from the first. The rows go to the player as plain
// records, not as the page's reactive copies.
import { toRaw } from 'vue';
import { playSongFromList } from './song-play';
import { showToast } from './feedback';
import type { PlainRecord } from './value-read';

const plainRows = (rows: readonly PlainRecord[]): PlainRecord[] => toRaw(rows).map((r) => toRaw(r));

/** Plays row `index` of the rows, with the rows as its queue; nothing where there is no such row. */
export function playListRow(rows: readonly PlainRecord[], index: number, storage: PlainRecord): void {
  const list = plainRows(rows);
  const song = list[index];
  if (!song) return;
  playSongFromList(song, list, index, { autoPlay: true, playFullList: false, storage });
}

/** Plays all the rows from the first; a toast where there are none. */
export function playAllRows(rows: readonly PlainRecord[], storage: PlainRecord): void {
  const list = plainRows(rows);
  if (!list.length) {
    showToast('暂无歌曲可播放');
    return;
  }
  playSongFromList(list[0], list, 0, { autoPlay: true, playFullList: true, storage });
}
