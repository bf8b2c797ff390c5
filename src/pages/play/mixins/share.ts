// Sharing the playing song: the page's share record kept in step with the
// current song, the share sheet's WeChat and QQ shares (the system share
// sheet takes over where they cannot share), the share poster, and the
// poster scan that opens a scanned song.
import { defineComponent } from 'vue';
import { platform } from '../../../platform/index';
import { setPageShare } from '../../../common/page-share';
import { buildH5ShareUrl, buildPlayPageRoute, isShareCancelled, pickRandomShareNote, shareToQQ, shareToWeixin, type ShareOptions } from '../../../common/share';
import { buildSongDeepLink, scanPosterAndPlay } from '../../../common/deep-link';
import { toText } from '../../../common/value-read';
import { PLAY_PAGE } from '../../../common/routes';
import { readSongId } from '../../../common/share';
import playerCopy from './player-copy';
import songInfo from './song-info';
import { errorText, showToast } from '../../../common/feedback';

/**
 * A songId of 0 marks a song that cannot be shared. The title and author carry fallback text even
 * then, so callers must test songId and not the texts.
 */
export interface SharePayload {
  title: string;
  author: string;
  songId: number;
  path: string;
  h5Url: string;
  text: string;
}

const NO_SONG_TEXT = '暂无可分享歌曲';

export default defineComponent({
  mixins: [playerCopy, songInfo],
  data() {
    return {
      sharePosterVisible: false,
      sharePosterTitle: '',
      sharePosterAuthor: '',
      sharePosterCover: '',
      sharePosterSongId: 0,
      sharePosterQrLink: '',
    };
  },
  computed: {
    /** The cover used for sharing. */
    shareCoverUrl(): string {
      // Takes the first non-empty cover field and ends at the default cover. After
      // handleImageError has put the default cover into coverImgUrl, shares follow that
      // replacement too.
      const s = this.currentAudio;
      return toText(s.coverImgUrl) || toText(s.cover_url) || toText(s.cover) || this.defaultCover;
    },
  },
  methods: {
    getSharePayload(): SharePayload {
      // The looked-up singer name wins over the record's own author, so the payload can change
      // once fetchSingerInfo finishes. With no singer name, title "A" and author "B", the text
      // becomes "B - A".
      const s = this.currentAudio;
      const title = toText(s.title) || toText(s.name) || '未知歌曲';
      const author = toText(this.singerInfo.name) || toText(s.author) || '未知歌手';
      const songId = readSongId(s.id);
      return { title, author, songId, path: buildPlayPageRoute(songId), h5Url: buildH5ShareUrl(songId), text: `${author} - ${title}` };
    },
    getAppShareOptions(): ShareOptions {
      const share = this.getSharePayload();
      // Throws instead of returning null; shareByProvider catches this and shows the message as a
      // toast.
      if (!share.songId) throw new Error(NO_SONG_TEXT);
      return {
        title: share.text,
        summary: pickRandomShareNote({ title: share.title, author: share.author }),
        href: share.h5Url,
        imageUrl: this.shareCoverUrl,
      };
    },
    syncSongShare(): void {
      const share = this.getSharePayload();
      // Without a usable id nothing is set, so the page share stays as the last successful call
      // left it.
      if (!share.songId) return;
      setPageShare(this, { title: share.text, path: share.path, imageUrl: this.shareCoverUrl });
    },
    prepareShare(): void {
      this.syncSongShare();
    },
    /** The more sheet's "分享给他": the share sheet slides in once the more sheet has gone. */
    openSharePopup(): void {
      this.prepareShare();
      this.closeSheet('morepopup');
      this.openSheet('sharePopup');
    },
    async shareByProvider(share: (opts: ShareOptions) => Promise<true>, fallbackText: string): Promise<void> {
      let opts: ShareOptions;
      try {
        // The options are built before the sheet closes: with no song to share, the toast appears
        // and the share sheet stays open. They are also fixed here, so a song change during the
        // share does not alter what is sent.
        opts = this.getAppShareOptions();
      } catch (e) {
        showToast(errorText(e, NO_SONG_TEXT));
        return;
      }
      this.closeSheet('sharePopup');
      try {
        await share(opts);
      } catch (e) {
        // A share the user cancelled ends silently; other failures show a toast. Neither rejects
        // the returned promise, so callers need no catch of their own.
        if (isShareCancelled(e)) return;
        showToast(errorText(e, fallbackText));
      }
    },
    shareToWeixinApp(): Promise<void> {
      return this.shareByProvider(shareToWeixin, '微信分享失败，请检查分享SDK配置');
    },
    shareToQQApp(): Promise<void> {
      return this.shareByProvider(shareToQQ, 'QQ分享失败，请检查分享SDK配置');
    },
    openSharePoster(): void {
      const share = this.getSharePayload();
      if (!share.songId) {
        showToast(NO_SONG_TEXT);
        return;
      }
      // These fields are copies taken at opening time. The poster keeps showing this song even if
      // the player moves on to another one while it is open.
      this.sharePosterTitle = share.title;
      this.sharePosterAuthor = share.author;
      this.sharePosterCover = this.shareCoverUrl;
      this.sharePosterSongId = share.songId;
      this.sharePosterQrLink = buildSongDeepLink(share.songId);
      this.closeSheet('sharePopup');
      // Visibility is switched on in the afterRender callback, after the poster fields are set and
      // the share sheet has been told to close.
      this.afterRender(() => {
        this.sharePosterVisible = true;
      });
    },
    closeSharePoster(): void {
      this.sharePosterVisible = false;
    },
    /** Scans a poster: the player takes the scanned song, and this page, on top already, follows it. */
    async scanPosterQr(): Promise<boolean> {
      this.closeSheet('sharePopup');
      const top = platform().router.getCurrentPages().at(-1);
      // Leading slashes are stripped and exactly one is put back, so "a/b" and "/a/b" both compare
      // as "/a/b". An empty page stack gives "/".
      const onTop = `/${String(top?.route ?? '').replace(/^\/+/, '')}` === PLAY_PAGE;
      return scanPosterAndPlay(onTop ? { openPage: false } : {});
    },
  },
});
