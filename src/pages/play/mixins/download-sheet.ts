// The paid download sheet of the player page.
import { defineComponent } from 'vue';
import { toInt } from '../../../common/value-read';
import { NOT_BUILT_TEXT } from '../player-page';
import core, { toast } from './core';

export default defineComponent({
  mixins: [core],
  data() {
    return {
      downloadRefreshAfterLogin: false,
    };
  },
  methods: {
    downloadCurrentSong(): void {
      toast(NOT_BUILT_TEXT);
    },
    reopenDownloadAfterLogin(): void {
      this.downloadRefreshAfterLogin = false;
      if (toInt(this.currentAudio.id)) this.downloadCurrentSong();
    },
  },
});
