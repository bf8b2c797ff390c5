// Sharing the playing song: the page's share record, kept in step with the
// current song.
import { defineComponent } from 'vue';
import { setPageShare } from '../../../common/page-share';
import { toInt } from '../../../common/value-read';
import { NOT_BUILT_TEXT, PLAY_PAGE_ROUTE } from '../player-page';
import { toast } from './core';
import playerCopy from './player-copy';
import songInfo from './song-info';

export default defineComponent({
  mixins: [playerCopy, songInfo],
  methods: {
    syncSongShare(): void {
      const id = toInt(this.currentAudio.id);
      if (!id) return;
      setPageShare(this, {
        title: `${this.displayAuthorName} - ${this.songTitle}`,
        path: `${PLAY_PAGE_ROUTE}?id=${id}`,
        imageUrl: this.coverUrl,
      });
    },
    prepareShare(): void {
      this.syncSongShare();
    },
    openSharePopup(): void {
      toast(NOT_BUILT_TEXT);
    },
  },
});
