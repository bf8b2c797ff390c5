// Page mixins that keep a list page's mini player and play marks in step
// with the player, with the placement constants of the mini player. The
// player may load after the page: until it is ready nothing plays, and the
// page takes its state when it is.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import { isRecord, toText, type PlainRecord } from './value-read';
import { MINI_PLAYER_HEIGHT_RPX, PLAY_STATE_EVENT } from './audio-player/keys';
import { isSamePlaylistItem } from './playlist-item';
import { onPlayerReady, readyPlayer } from './player-start';

export const TAB_BAR_HEIGHT_RPX = 100;
export const TAB_BAR_PLAYER_GAP_RPX = 48;
export const TAB_BAR_PLAYER_BOTTOM_RPX = TAB_BAR_HEIGHT_RPX + TAB_BAR_PLAYER_GAP_RPX;
export const DEFAULT_PLAYER_BOTTOM_RPX = 40;
export const MINI_PLAYER_GAP_RPX = 8;
export const BACK_TOP_TAB_BAR_GAP_RPX = 24;
export const PAGE_GUTTER_RPX = TAB_BAR_HEIGHT_RPX + BACK_TOP_TAB_BAR_GAP_RPX;
export const PAGE_FOOTER_HEIGHT_RPX = DEFAULT_PLAYER_BOTTOM_RPX + 172 + MINI_PLAYER_GAP_RPX;
export const APP_TAB_BAR_BOTTOM_INSET_PX = 24;
/** The back-to-top button's bottom on other list pages without a mini player. */
const PLAIN_BACK_TOP_RPX = 50;

const PLAYING_ICON = 'tn-icon-stop-circle tn-text-xxl';
const PLAY_ICON = 'tn-icon-video tn-text-xxl';

export function getMiniPlayerStackOffsetRpx(bottom = DEFAULT_PLAYER_BOTTOM_RPX, gap = MINI_PLAYER_GAP_RPX): number {
  return bottom + MINI_PLAYER_HEIGHT_RPX + gap;
}

export interface PageListMixinOptions {
  tabBar?: boolean;
  /** Accepted for the pages that pass it; it changes nothing. */
  inScrollView?: boolean;
}

type StateHandler = (payload?: unknown) => void;

function rowId(row: PlainRecord): string {
  const id = row.id !== undefined && row.id !== null ? row.id : isRecord(row.originalData) ? row.originalData.id : undefined;
  return toText(id);
}

export function createPageListMixin(options: PageListMixinOptions = {}) {
  const tabBar = Boolean(options.tabBar);
  // The handler of each page instance, so that unload removes exactly its own.
  const handlers = new WeakMap<object, StateHandler>();
  // A page waiting for the player to be ready, with the call that stops the wait.
  const waits = new WeakMap<object, () => void>();
  return defineComponent({
    data() {
      return {
        scrollTop: 0,
        showMiniPlayer: false,
        playerIsPlaying: false,
        playerCurrentSongId: '',
        playerCurrentAudio: null as PlainRecord | null,
      };
    },
    computed: {
      playerBottomRpx(): number {
        return tabBar ? TAB_BAR_PLAYER_BOTTOM_RPX : DEFAULT_PLAYER_BOTTOM_RPX;
      },
      miniPlayerStackOffsetRpx(): number {
        return this.showMiniPlayer ? getMiniPlayerStackOffsetRpx(this.playerBottomRpx, MINI_PLAYER_GAP_RPX) : 0;
      },
      miniPlayerBottom(): string {
        return `calc(${this.playerBottomRpx}rpx + ${APP_TAB_BAR_BOTTOM_INSET_PX}px)`;
      },
      backTopBottom(): string {
        if (this.showMiniPlayer) return `calc(${this.miniPlayerStackOffsetRpx + BACK_TOP_TAB_BAR_GAP_RPX}rpx + ${APP_TAB_BAR_BOTTOM_INSET_PX}px)`;
        return `calc(${tabBar ? PAGE_GUTTER_RPX : PLAIN_BACK_TOP_RPX}rpx + ${APP_TAB_BAR_BOTTOM_INSET_PX}px)`;
      },
    },
    onLoad() {
      const handler: StateHandler = (payload) => this.handlePlayStateChange(payload);
      handlers.set(this, handler);
      platform().events.on(PLAY_STATE_EVENT, handler);
      this.syncMiniPlayerState();
    },
    onShow() {
      this.syncMiniPlayerState();
    },
    onUnload() {
      const handler = handlers.get(this);
      if (handler) platform().events.off(PLAY_STATE_EVENT, handler);
      handlers.delete(this);
      waits.get(this)?.();
      waits.delete(this);
    },
    onPageScroll(e: { scrollTop: number }) {
      this.scrollTop = Number(e?.scrollTop) || 0;
    },
    methods: {
      applyPlayerState(state: unknown) {
        const s = isRecord(state) ? state : {};
        const track = isRecord(s.currentAudio) ? s.currentAudio : isRecord(s.currentPlaySong) ? s.currentPlaySong : null;
        this.showMiniPlayer = Boolean(track);
        this.playerIsPlaying = Boolean(s.isPlaying);
        this.playerCurrentAudio = track;
        this.playerCurrentSongId = track ? rowId(track) : '';
      },
      syncMiniPlayerState() {
        const player = readyPlayer();
        if (!player) {
          if (!waits.has(this)) {
            waits.set(
              this,
              onPlayerReady(() => {
                waits.delete(this);
                this.syncMiniPlayerState();
              }),
            );
          }
          return;
        }
        player.restoreFromStorage();
        player.syncPlaybackState();
        this.applyPlayerState(player.getState());
      },
      handlePlayStateChange(payload?: unknown) {
        this.applyPlayerState(isRecord(payload) ? payload : readyPlayer()?.getState());
      },
      isListSongActive(row: unknown): boolean {
        if (!isRecord(row)) return false;
        if (this.playerCurrentAudio && isSamePlaylistItem(this.playerCurrentAudio, row)) return true;
        if (!this.playerCurrentSongId) return false;
        const id = rowId(row);
        return Boolean(id) && id === this.playerCurrentSongId;
      },
      isListSongPlaying(row: unknown): boolean {
        // The song first: a row's view that asks this then follows the
        // playing flag only while its song is the current one, so a play or
        // a pause draws that row alone.
        return this.isListSongActive(row) && this.playerIsPlaying;
      },
      listSongPlayIconClass(row: unknown): string {
        return this.isListSongPlaying(row) ? PLAYING_ICON : PLAY_ICON;
      },
    },
  });
}

export const listPageMixin = createPageListMixin({ tabBar: false });
export const tabBarPageMixin = createPageListMixin({ tabBar: true });
export const tabBarCenterPageMixin = createPageListMixin({ tabBar: true });
