// The paid download sheet of the player page: the login and session gates of
// the download button, the song's download facts and the site's verdict, the
// confirmation of a paid download, the captcha check, and the exits to the
// login (after which the sheet opens again) and to the recharge page. Every
// load is tagged with its song: an answer for a song other than the page's
// is dropped, so the sheet never shows, nor charges for, another song.
import { defineComponent } from 'vue';
import { platform } from '../../../platform/index';
import { get, getAuthToken, path, post } from '../../../common/api-client';
import { clearAuthStorage, isUserLoggedIn, navigateToLogin, validateAuthSession } from '../../../common/auth-session';
import { isAuditMode } from '../../../common/site-settings';
import { isRecord, toInt, toText, type PlainRecord } from '../../../common/value-read';
import {
  CAPTCHA_CODE_LENGTH,
  applyDownloadStatus,
  captchaImageUrl,
  downloadFacts,
  extractDownloadUrl,
  isCarId2Song,
  normalizeDownloadStatus,
  resolveDownloadReadyAction,
  shouldAutoDownloadAfterConfirm,
  statusCode,
  type DownloadAction,
  type DownloadStatus,
} from '../download-status';
import { getSiteOrigin } from '../player-page';
import core from './core';
import { errorText, showToast } from '../../../common/feedback';
import { PLAY_PAGE, RECHARGE_PAGE } from '../../../common/routes';

export { RECHARGE_PAGE };
/** After a paid confirmation the download starts this much later. */
export const AUTO_DOWNLOAD_MS = 400;
const LOAD = 'downloadLoad';

/** The page's download start; the save mixin gives it. */
interface Starts {
  startDownload(url?: unknown): Promise<void>;
  copyDownloadUrl(): Promise<void>;
}

function resultOf(reply: unknown): unknown {
  return isRecord(reply) ? reply.result : undefined;
}

export default defineComponent({
  mixins: [core],
  data() {
    return {
      downloadLoading: false,
      downloadConfirming: false,
      downloadBusy: false,
      downloadInfo: {} as PlainRecord,
      downloadStatus: {} as PlainRecord,
      downloadNoticeText: '',
      downloadActionType: '' as DownloadAction,
      downloadCaptchaCode: '',
      downloadCaptchaUrl: '',
      downloadRefreshAfterLogin: false,
    };
  },
  computed: {
    downloadFacts(): Array<{ label: string; value: string }> {
      return downloadFacts(this.downloadInfo);
    },
    downloadStatusCode(): number {
      return statusCode(this.downloadStatus);
    },
  },
  methods: {
    starts(): Starts {
      return this as unknown as Starts;
    },
    /** The page's current song id as a whole number, 0 for none. */
    downloadSongId(): number {
      const n = toInt(this.currentAudio.id);
      return n > 0 ? n : 0;
    },
    async downloadCurrentSong(): Promise<void> {
      const fb = platform().feedback;
      if (!isUserLoggedIn()) {
        const answer = await fb.showModal({ title: '提示', content: '下载歌曲需要登录，是否前往登录？', showCancel: true });
        if (answer.confirm) await navigateToLogin(PLAY_PAGE);
        return;
      }
      let valid = false;
      try {
        valid = await validateAuthSession();
      } catch {
        valid = false;
      }
      if (!this.isAlive()) return;
      if (!valid) {
        const answer = await fb.showModal({ title: '提示', content: '登录已失效，请重新登录后再下载', showCancel: true });
        if (answer.confirm) await navigateToLogin(PLAY_PAGE);
        return;
      }
      const id = this.downloadSongId();
      if (!id) {
        showToast('歌曲信息无效');
        return;
      }
      this.closeSheet('morepopup');
      this.resetDownloadPopup();
      this.openSheet('downloadPopup');
      await this.loadDownloadPanel(id);
    },
    resetDownloadPopup(): void {
      this.nextToken(LOAD);
      this.downloadLoading = true;
      this.downloadConfirming = false;
      this.downloadBusy = false;
      this.downloadInfo = {};
      this.downloadStatus = {};
      this.downloadNoticeText = '';
      this.downloadActionType = '';
      this.downloadCaptchaCode = '';
      this.downloadCaptchaUrl = '';
    },
    closeDownloadPopup(): void {
      this.closeSheet('downloadPopup');
    },
    async loadDownloadPanel(songId: unknown): Promise<void> {
      const id = toInt(songId);
      if (id <= 0) return;
      const token = this.nextToken(LOAD);
      this.downloadLoading = true;
      try {
        const [info, status] = await Promise.all([get(path.downloadInfo, { id }), get(path.downloadStatus, { id })]);
        // An answer for an earlier load, or for a song the page no longer shows, is not this sheet's.
        if (!this.isLatest(LOAD, token)) return;
        if (this.downloadSongId() !== id) {
          this.reloadDownloadForPageSong();
          return;
        }
        const facts = resultOf(info);
        this.downloadInfo = isRecord(facts) ? facts : {};
        this.resolveDownloadLink(id, resultOf(status));
      } catch (e) {
        if (!this.isLatest(LOAD, token)) return;
        if (this.downloadSongId() !== id) {
          this.reloadDownloadForPageSong();
          return;
        }
        this.downloadInfo = {};
        this.downloadStatus = {};
        this.downloadNoticeText = errorText(e, '加载下载信息失败');
        this.downloadActionType = '';
        showToast(this.downloadNoticeText);
      } finally {
        if (this.isLatest(LOAD, token)) this.downloadLoading = false;
      }
    },
    /** The page moved to another song while the sheet loaded: load it for that song. */
    reloadDownloadForPageSong(): void {
      const id = this.downloadSongId();
      if (id && this.sheetOpen.downloadPopup) {
        this.resetDownloadPopup();
        void this.loadDownloadPanel(id);
      } else this.downloadLoading = false;
    },
    resolveDownloadLink(songId: unknown, raw: unknown): void {
      void songId;
      this.downloadStatus = this.normalizeDownloadStatus(raw);
      this.applyDownloadStatus(this.downloadStatus);
      if (this.downloadStatusCode === 207 && !isAuditMode()) {
        this.closeDownloadPopup();
        showToast(toText(this.downloadStatus.msg) || '免费体验下载次数已用尽');
      }
    },
    applyDownloadStatus(raw: unknown): void {
      const status = normalizeDownloadStatus(raw);
      const verdict = applyDownloadStatus(status, { info: this.downloadInfo, hasToken: Boolean(getAuthToken()) });
      this.downloadNoticeText = verdict.notice;
      this.downloadActionType = verdict.action;
      if (verdict.action === 'captcha') this.refreshDownloadCaptcha();
    },
    normalizeDownloadStatus(raw: unknown): DownloadStatus {
      return normalizeDownloadStatus(raw);
    },
    extractDownloadUrl(status: unknown): string {
      return extractDownloadUrl(status);
    },
    isCarId2Song(): boolean {
      return isCarId2Song(this.downloadInfo);
    },
    resolveDownloadReadyAction(status: unknown): DownloadAction {
      return resolveDownloadReadyAction(status, this.downloadInfo);
    },
    shouldAutoDownloadAfterConfirm(): boolean {
      return shouldAutoDownloadAfterConfirm(this.downloadInfo);
    },
    refreshDownloadCaptcha(): void {
      this.downloadCaptchaUrl = captchaImageUrl(getSiteOrigin(), Date.now());
    },
    /**
     * The song the sheet may act for: its info's, which must still be the
     * page's song. When the page has moved on, the sheet is loaded afresh for
     * the page's song and nothing is sent.
     */
    downloadTargetId(): number {
      const pageId = this.downloadSongId();
      const id = toInt(this.downloadInfo.id) || pageId;
      if (id <= 0) return 0;
      if (pageId && id !== pageId) {
        this.resetDownloadPopup();
        void this.loadDownloadPanel(pageId);
        return 0;
      }
      return id;
    },
    async confirmDownload(): Promise<void> {
      if (this.downloadConfirming || this.downloadBusy) return;
      const id = this.downloadTargetId();
      if (!id) return;
      this.downloadConfirming = true;
      try {
        const reply = await post(path.downloadConfirm, { id });
        if (!this.isAlive() || this.downloadSongId() !== id) return;
        this.resolveDownloadLink(id, resultOf(reply));
        const url = extractDownloadUrl(this.downloadStatus);
        if (this.downloadStatusCode === 200 && url) {
          showToast('扣费成功', 'success');
          if (this.shouldAutoDownloadAfterConfirm()) this.later(AUTO_DOWNLOAD_MS, () => void this.starts().startDownload(url));
          else this.downloadActionType = 'copyLink';
        } else if (this.downloadNoticeText) showToast(this.downloadNoticeText);
      } catch (e) {
        showToast(errorText(e, '下载失败'));
      } finally {
        this.downloadConfirming = false;
      }
    },
    async submitDownloadCaptcha(): Promise<void> {
      if (this.downloadConfirming || this.downloadBusy) return;
      const code = toText(this.downloadCaptchaCode).trim();
      if (code.length !== CAPTCHA_CODE_LENGTH) {
        showToast('请输入4位验证码');
        return;
      }
      const id = this.downloadTargetId();
      if (!id) return;
      this.downloadConfirming = true;
      try {
        const reply = await get(path.downloadStatus, { id, code });
        if (!this.isAlive() || this.downloadSongId() !== id) return;
        this.resolveDownloadLink(id, resultOf(reply));
        const url = extractDownloadUrl(this.downloadStatus);
        if (this.downloadStatusCode === 200 && url) {
          if (this.shouldAutoDownloadAfterConfirm()) void this.starts().startDownload(url);
          else this.downloadActionType = 'copyLink';
        }
      } catch (e) {
        showToast(errorText(e, '验证码校验失败'));
      } finally {
        this.downloadConfirming = false;
      }
    },
    async goLoginFromDownload(): Promise<void> {
      this.downloadRefreshAfterLogin = true;
      this.closeDownloadPopup();
      if (getAuthToken()) clearAuthStorage();
      await navigateToLogin(PLAY_PAGE);
    },
    goChargeFromDownload(): void {
      this.closeDownloadPopup();
      platform()
        .router.navigateTo({ url: RECHARGE_PAGE })
        .catch((e: unknown) => console.warn('[play] opening the recharge page failed', e));
    },
    /** The page is shown again after the login the sheet asked for: the sheet opens again. */
    reopenDownloadAfterLogin(): void {
      this.downloadRefreshAfterLogin = false;
      // The sheet's song, unless the page has moved on to another one meanwhile.
      const id = this.downloadSongId() || toInt(this.downloadInfo.id);
      if (id <= 0) return;
      this.openSheet('downloadPopup');
      void this.loadDownloadPanel(id);
    },
    /** The sheet's one button. */
    onDownloadAction(): void {
      switch (this.downloadActionType) {
        case 'login':
          void this.goLoginFromDownload();
          break;
        case 'confirm':
          void this.confirmDownload();
          break;
        case 'downloadNow':
          if (!this.downloadBusy) void this.starts().startDownload(extractDownloadUrl(this.downloadStatus));
          break;
        case 'copyLink':
          void this.starts().copyDownloadUrl();
          break;
        case 'charge':
          this.goChargeFromDownload();
          break;
        case 'captcha':
          void this.submitDownloadCaptcha();
          break;
        default:
          break;
      }
    },
  },
});
