// Who the song is by, and the song's genre and album: the singer and uploader
// lookups behind the author name and the more sheet, and the pages they lead to.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../../platform/index';
import { isRecord, toText, type PlainRecord } from '../../../common/value-read';
import { authorNameOf } from '../player-page';
import {
  albumPageUrl,
  authorHomeTarget,
  avatarReplacement,
  emptySingerInfo,
  emptyUploaderInfo,
  genreFieldsOf,
  genrePageUrl,
  hasGenreName,
  lookupDownloadInfo,
  lookupId,
  lookupSinger,
  lookupUploader,
  resolveSongGenreMeta,
  singerAvatarUrl,
  singerIntroText,
  songGenreValue,
  type GenreMeta,
} from '../song-info';
import core from './core';
import { errorText, showToast } from '../../../common/feedback';

export default defineComponent({
  mixins: [core],
  // Both info records start as empty records, not null, and are replaced as a whole when a lookup
  // succeeds, so the computed values below can pass them on without null checks.
  data() {
    return {
      singerInfo: emptySingerInfo() as PlainRecord,
      uploaderInfo: emptyUploaderInfo() as PlainRecord,
      loadingSingerInfo: false,
      loadingUploaderInfo: false,
    };
  },
  computed: {
    displayAuthorName(): string {
      return authorNameOf(this.currentAudio, this.singerInfo, this.uploaderInfo);
    },
    // Inside the body the bare name is the imported function, not this computed value, so there is
    // no recursion. The same holds for songGenreValue, and for resolveSongGenreMeta among the
    // methods.
    singerAvatarUrl(): string {
      return singerAvatarUrl(this.singerInfo, this.currentAudio, this.uploaderInfo, this.defaultCover);
    },
    singerPopupIntroText(): string {
      return singerIntroText(this.singerInfo, this.currentAudio, this.uploaderInfo);
    },
    songGenreValue(): string {
      return songGenreValue(this.currentAudio);
    },
  },
  methods: {
    /** What was looked up for the song before is not this song's. */
    forgetSongInfo(): void {
      // With the singer name gone, getSharePayload falls back to the song record's own author
      // until the next lookup fills it.
      this.singerInfo = emptySingerInfo();
      this.uploaderInfo = emptyUploaderInfo();
    },
    /** Whether a reply for this song id still belongs to the shown song. */
    isCurrentSongId(id: number): boolean {
      // The shown song's id goes through the same lookupId as the requested one, so both sides are
      // compared in one form.
      return lookupId(this.currentAudio.id) === id;
    },
    async fetchSingerInfo(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      if (!id) return;
      this.loadingSingerInfo = true;
      try {
        const song = toRaw(this.currentAudio);
        // The song is captured before the wait, but the uploader is passed as a function: moreopen
        // starts both lookups without waiting for either, so uploader details that arrive in the
        // meantime can still be read.
        const info = await lookupSinger(id, song, () => toRaw(this.uploaderInfo), this.defaultCover);
        // A reply for a song skipped meanwhile is not this song's singer.
        if (info && this.isAlive() && this.isCurrentSongId(id)) this.singerInfo = info;
      } finally {
        this.loadingSingerInfo = false;
        // Runs after a failed or empty lookup as well. The share text prefers the singer name, so
        // it is rebuilt from whatever song is shown now. The method belongs to the share mixin,
        // which itself mixes this one in, hence the call through calls().
        if (this.isAlive()) this.calls().syncSongShare();
      }
    },
    async fetchUploaderInfo(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      if (!id) return;
      this.loadingUploaderInfo = true;
      try {
        // No share refresh follows here, because the share payload does not read uploaderInfo.
        const info = await lookupUploader(id, toRaw(this.currentAudio));
        if (info && this.isAlive() && this.isCurrentSongId(id)) this.uploaderInfo = info;
      } finally {
        this.loadingUploaderInfo = false;
      }
    },
    async ensureSongGenre(songId: unknown): Promise<void> {
      const id = lookupId(songId);
      // A song that already has a genre name costs no request. A failed lookup is only logged,
      // since nobody asked for it by a tap, unlike in viewRelatedGenre.
      if (!id || hasGenreName(this.currentAudio)) return;
      try {
        const info = await lookupDownloadInfo(id);
        if (toText(info.genre_name) && this.isAlive() && this.isCurrentSongId(id)) this.applySongGenreMeta(info);
      } catch (e) {
        console.warn('[play] genre lookup failed', e);
      }
    },
    resolveSongGenreMeta(): GenreMeta {
      return resolveSongGenreMeta(this.currentAudio);
    },
    /** Puts the set genre fields onto the current song and the record it was built from. */
    applySongGenreMeta(source: unknown): void {
      const fields = genreFieldsOf(source);
      if (!Object.keys(fields).length) return;
      const song = this.currentAudio;
      // Changes the record in place, so every holder of the same object sees the new genre. The
      // empty check above avoids touching it when the source carries no genre fields.
      Object.assign(song, fields);
      if (isRecord(song.originalData)) Object.assign(song.originalData, fields);
    },
    goAuthorHome(): void {
      this.goSingerHome();
    },
    goSingerHome(): void {
      const target = authorHomeTarget(this.singerInfo, this.uploaderInfo, this.currentAudio);
      // Without a target the more sheet stays open under the toast; it closes only once there is a
      // page to go to.
      if (!target) {
        showToast('暂无歌手主页');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url: target.url })
        .catch((e: unknown) => {
          console.warn('[play] opening the author page failed', e);
          showToast(target.failText);
        });
    },
    viewAlbum(): void {
      const url = albumPageUrl(this.singerInfo, this.currentAudio);
      if (!url) {
        showToast('该歌曲暂无专辑');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[play] opening the album failed', e));
    },
    async viewRelatedGenre(): Promise<void> {
      const id = lookupId(this.currentAudio.id);
      if (!id) {
        showToast('歌曲信息异常');
        return;
      }
      let meta = this.resolveSongGenreMeta();
      // Written as a negated comparison so that NaN also counts as missing. A parentGenreId of 7
      // skips the request; 0 or NaN leads to the lookup.
      if (!(meta.parentGenreId > 0)) {
        const fb = platform().feedback;
        fb.showLoading({ title: '加载中...', mask: true });
        try {
          const info = await lookupDownloadInfo(id);
          // The song may have changed during the request; opening its predecessor's genre would be
          // wrong. The finally block still hides the loading mask on this return.
          if (!this.isAlive() || !this.isCurrentSongId(id)) return;
          this.applySongGenreMeta(info);
          // Resolved again from the updated song together with the reply, because the meta read
          // before the request lacked the parent genre.
          meta = resolveSongGenreMeta(this.currentAudio, info);
        } catch (e) {
          console.warn('[play] genre lookup failed', e);
          showToast(errorText(e, '获取分类失败'));
          return;
        } finally {
          fb.hideLoading();
        }
      }
      const url = genrePageUrl(meta);
      if (!url) {
        showToast('暂无相关分类');
        return;
      }
      this.closeSheet('morepopup');
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[play] opening the genre page failed', e));
    },
    handleSingerAvatarError(): void {
      const next = avatarReplacement(this.currentAudio, this.defaultCover);
      // The comparison stops a loop: if "a.png" fails and is replaced by "d.png", a second error
      // finds "d.png" already set and changes nothing. The three image fields are set together on
      // a new object, so none keeps the broken address.
      if (toText(this.singerInfo.avatar) !== next) this.singerInfo = { ...this.singerInfo, avatar: next, cover_url: next, image: next };
    },
  },
});
