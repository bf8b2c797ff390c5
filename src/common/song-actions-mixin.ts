// Song actions of the list pages: collect a row's song into the favourites,
// and keep a row's song as the page's share record.
import { defineComponent } from 'vue';
import { shareCover, shareTitle } from './site-settings';
import { collectSongItem, type FavResult } from './user-radios';
import { firstText, isRecord, toInt } from './value-read';
import { showToast as toast } from './feedback';

/** The song a page shares; `id` 0 until a song was chosen. */
export interface SharedSongPayload {
  id: number;
  title: string;
  imageUrl: string;
}

const FALLBACK_SHARE_TITLE = 'VAva';

/** What a page shares for a song row. */
export function buildSharedSong(song: unknown): SharedSongPayload {
  const raw = isRecord(song) ? song : {};
  return {
    id: toInt(raw.id) || toInt(raw.song_id) || 0,
    title: firstText(raw.name, raw.title) || shareTitle() || FALLBACK_SHARE_TITLE,
    imageUrl: firstText(raw.cover_url, raw.image, raw.pic) || shareCover() || '',
  };
}

export const songActionsMixin = defineComponent({
  data() {
    return {
      // Starts with "_", so templates read it as `$data._shareSongPayload`.
      _shareSongPayload: {} as SharedSongPayload | Record<string, never>,
    };
  },
  methods: {
    /** Collects the song into the favourites; a failure becomes a toast, never a rejection. */
    async collectSong(song: unknown): Promise<FavResult | null> {
      try {
        return await collectSongItem(song);
      } catch (e) {
        const message = e instanceof Error ? e.message : '';
        toast(message || '收藏失败');
        return null;
      }
    },
    /** Keeps the song as what the page shares, and shows where to share it. */
    shareSong(song: unknown): void {
      this.$data._shareSongPayload = buildSharedSong(song);
      toast('请点击右上角分享');
    },
  },
});

export default songActionsMixin;
