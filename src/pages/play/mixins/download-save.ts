// The song file download of the player page: a granted address becomes an
// audio file in the local music library (or, for cloud-drive and link-only
// songs, a text on the clipboard), and playback moves onto the saved file when
// the saved song is still the one playing. The song is captured when the
// download starts: its record names the file, fills the library entry and is
// compared with the player's song at the end, whatever the page shows by then.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../../platform/index';
import { getState, replacePlaySource } from '../../../common/audio-player';
import { addLocalMusicSong, checkDownloadedAudio, downloadToLocalMusic, persistDownloadedAudio } from '../../../common/local-music';
import { toText, type PlainRecord } from '../../../common/value-read';
import { extractDownloadUrl, isCarId2Song } from '../download-status';
import {
  appendAuthTokenToDownloadUrl,
  beforeQuery,
  buildDownloadClipboardText,
  downloadCandidates,
  hasAudioExtension,
  isExternalNetdiskDownload,
  isSiteOwnedDownloadUrl,
  joinDownloadServerUrl,
  resolveDirectDownloadUrl,
  resolveDownloadAbsoluteUrl,
  resolveOfflineDownloadUrl,
} from '../download-address';
import { PREFERRED_QUALITY_KEY, STANDARD_QUALITY } from '../player-page';
import downloadSheet from './download-sheet';
import { errorText, showToast } from '../../../common/feedback';

export const NOT_AUDIO_TEXT = '下载到的不是音频文件';

/** A failure of the library download that is the audio check's verdict: no other way is tried. */
const AUDIO_CHECK_FAILED = /不是音频|文件无效|无法读取/;

export default defineComponent({
  mixins: [downloadSheet],
  methods: {
    buildDownloadClipboardText(status: unknown): string {
      return buildDownloadClipboardText(status);
    },
    resolveDownloadAbsoluteUrl(url: unknown): string {
      return resolveDownloadAbsoluteUrl(url);
    },
    resolveDirectDownloadUrl(url: unknown): Promise<string> {
      return Promise.resolve(resolveDirectDownloadUrl(url));
    },
    appendAuthTokenToDownloadUrl(url: unknown): string {
      return appendAuthTokenToDownloadUrl(url);
    },
    isSiteOwnedDownloadUrl(url: unknown): boolean {
      return isSiteOwnedDownloadUrl(url);
    },
    isExternalNetdiskDownload(url: string): boolean {
      return isExternalNetdiskDownload(url, this.downloadStatus);
    },
    joinDownloadServerUrl(url: unknown): string {
      return joinDownloadServerUrl(url);
    },
    resolveOfflineDownloadUrl(url: unknown, song?: PlainRecord): string {
      return resolveOfflineDownloadUrl(downloadCandidates(url, this.downloadStatus, song ?? toRaw(this.currentAudio)));
    },
    async copyDownloadUrl(): Promise<void> {
      const text = this.buildDownloadClipboardText(this.downloadStatus);
      if (!text) {
        showToast('暂无下载地址');
        return;
      }
      try {
        await platform().clipboard.setText(text);
        showToast('下载链接已复制', 'success');
      } catch (e) {
        console.warn('[play] copying the download link failed', e);
      }
    },
    async startDownload(address?: unknown): Promise<void> {
      if (this.downloadBusy) return;
      if (isCarId2Song(this.downloadInfo)) {
        await this.copyDownloadUrl();
        return;
      }
      const raw = typeof address === 'string' ? address : extractDownloadUrl(this.downloadStatus);
      const absolute = this.resolveDownloadAbsoluteUrl(raw);
      if (!absolute) {
        showToast('暂无下载地址');
        return;
      }
      if (this.isExternalNetdiskDownload(absolute)) {
        showToast('网盘链接已复制，请在浏览器打开');
        await this.copyDownloadUrl();
        return;
      }
      // The song this download is for, whatever the page shows when it ends.
      const song = { ...toRaw(this.currentAudio) } as PlainRecord;
      const name = toText(song.id);
      const fb = platform().feedback;
      this.downloadBusy = true;
      fb.showLoading({ title: '下载中...', mask: true });
      try {
        const first = await this.resolveDirectDownloadUrl(raw);
        const url = hasAudioExtension(beforeQuery(first)) ? first : this.resolveOfflineDownloadUrl(first, song) || first;
        if (!url) {
          showToast('下载地址无效，服务器只返回了错误信息');
          return;
        }
        let saved = '';
        try {
          saved = await downloadToLocalMusic(url, name);
        } catch (e) {
          const msg = errorText(e);
          if (AUDIO_CHECK_FAILED.test(msg)) {
            showToast(msg);
            return;
          }
          saved = await this.plainDownload(url, name);
          if (!saved) return;
        }
        this.onDownloadSaved(saved, song);
      } catch (e) {
        const msg = errorText(e);
        showToast(msg.includes('domain list') ? '下载域名未配置，请联系管理员' : '下载失败，请检查网络或稍后重试');
      } finally {
        if (this.isAlive()) this.downloadBusy = false;
        fb.hideLoading();
      }
    },
    /**
     * The platform's plain file download, checked as the library download
     * checks its files: a body that is not audio is deleted and nothing is
     * added. Answers the saved path, or empty when it said why it stopped.
     */
    async plainDownload(url: string, name: string): Promise<string> {
      const p = platform();
      const res = await p.http.downloadFile({ url });
      const temp = toText(res.tempFilePath || res.filePath);
      const status = Number(res.statusCode);
      if (!temp || !(status === 200 || status === 206 || !res.statusCode)) {
        showToast('下载失败，请稍后重试');
        this.downloadActionType = 'downloadNow';
        return '';
      }
      if (!(await checkDownloadedAudio(temp))) {
        try {
          await p.files?.remove(temp);
        } catch (e) {
          console.warn('[play] could not delete a download that is not audio', e);
        }
        showToast(NOT_AUDIO_TEXT);
        return '';
      }
      try {
        const kept = p.files ? await p.files.saveTempFile(temp) : temp;
        return (await persistDownloadedAudio(kept || temp, name)) || kept || temp;
      } catch (e) {
        console.warn('[play] keeping the download failed', errorText(e));
        return (await persistDownloadedAudio(temp, name)) || temp;
      }
    },
    /** The file is saved: into the library, and under the player when the song still plays. */
    onDownloadSaved(path: string, captured?: PlainRecord): void {
      const song = captured ?? ({ ...toRaw(this.currentAudio) } as PlainRecord);
      addLocalMusicSong(song, { file_path: path, is_local_file: true });
      const playing = getState();
      const current = playing.currentAudio;
      if (path && toText(song.id) && current && toText(current.id) === toText(song.id)) {
        const position = Number(playing.currentPlayTime);
        replacePlaySource(path, {
          quality: STANDARD_QUALITY,
          autoPlay: Boolean(playing.isPlaying),
          resumeTime: Number.isFinite(position) && position > 0 ? position : 0,
          file_path: path,
          down_url: toText(song.down_url),
        });
        if (this.isAlive()) {
          this.audioQuality = STANDARD_QUALITY;
          try {
            platform().storage.set(PREFERRED_QUALITY_KEY, STANDARD_QUALITY);
          } catch {
            // nothing reads it back
          }
          this.syncFromPlayer();
        }
      }
      showToast('已保存到本地音乐', 'success');
      if (this.isAlive()) this.closeDownloadPopup();
    },
  },
});
