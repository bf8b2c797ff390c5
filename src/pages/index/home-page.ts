// The home page's behaviour: the section loaders, the chart tabs and their
// songs, the header with the avatar and the search hint, the pinning of the
// chart tabs and the update offer. The view is index.vue.
import { defineComponent, markRaw, toRaw, type Component } from 'vue';
import { platform } from '../../platform/index';
import { tabBarPageMixin } from '../../common/page-list-mixin';
import { tabPageNavMixin } from '../../common/tab-page-nav-mixin';
import { MAIN_TAB_LIST, USER_TAB_PATH, goMainTab } from '../../common/main-tab';
import {
  bootstrap,
  config,
  formatDownloadCoin,
  formatSongId,
  get,
  mapAlbumItem,
  mapArtistItem,
  mapRadioItem,
  mapSongItem,
  parseListResult,
  path,
  type AlbumItem,
  type ArtistItem,
  type RadioItem,
  type SongItem,
} from '../../common/api-client';
import { formatSongUploadDate } from '../../common/date-format';
import {
  defaultCover,
  defaultLogo,
  getHomeNav,
  getHomeSectionLimit,
  getHomeSections,
  isHomeSectionEnabled,
  navigateHomeLink,
  resolveImage,
  type SectionDisplay,
} from '../../common/site-settings';
import { resolveAvatarUrl } from '../../common/avatar';
import { withSongPlay } from '../../common/player-start';
import { formatAlbumHeat, getAlbumHeatBg, openAlbumDetail } from '../../common/album-ui';
import type { AppUpdatePayload } from '../../common/app-update';
import { getAppTabBodyPaddingTopPx, getCustomNavMetrics } from '../../common/app-layout';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { errorText } from '../../common/feedback';
import { getStoredUser } from '../../common/login-state';
import { SEARCH_PAGE } from '../../common/routes';
import { rpxToPx } from '../../runtime/rpx';
import { startSettled } from '../../runtime/start-settled';
import { lengthText } from '../../components/kit-length';
import { failedImageAddress, shownImage } from '../../components/TnImage/shown-image';
import {
  ALBUM_LIST_PAGE,
  ARTIST_LIST_PAGE,
  ARTIST_STRETCH_RPX,
  DEFAULT_ARTIST_AVATAR,
  PACKAGED_AVATAR,
  RADIO_LIST_PAGE,
  WEBVIEW_PAGE,
  applyHomeSections,
  artistPanelLayout,
  avatarAfterError,
  buildChartTabs,
  buildNavItems,
  buildSlides,
  chartStickyThreshold,
  copyChartTabs,
  emptyHeaderUser,
  formatRadioHits,
  formatRadioSongs,
  formatSongItem,
  hotSwiperHeightRpx,
  isChartPinned,
  listMoreTarget,
  navColumns,
  readHeaderUser,
  selectChartTab,
  splitColumns,
  type HomeChartTab,
  type HomeNavItem,
  type HomeSectionState,
  type HomeSlide,
  type HomeSongItem,
} from './home-data';
import { createTypewriter, type Typewriter } from './search-typewriter';

export const SEARCH_MESSAGES = ['找不到歌点这里搜索！', '点这里可以搜索更多歌曲！'];
export { SEARCH_PAGE };
export const PLAY_RECORD_PAGE = '/packageUser/record';
export const HOME_BG_IMAGE = '/static/images/bg.jpg';
/** Repeats of a measurement that found nothing, 300 ms apart. */
const MEASURE_RETRIES = 6;
/**
 * A measurement is tried at most seven times, the first and six repeats, so a caller gives up
 * after about 1.8 seconds of waiting (6 × 300 ms).
 */
const MEASURE_RETRY_MS = 300;
/**
 * Stand-by for the header's height until a measurement succeeds. When rpxToPx gives nothing
 * usable, stickyTopPx halves it to 44 px, which is what 88 rpx comes to on a 375 px wide screen.
 */
const STICKY_TOP_RPX = 88;
/** Hero padding changes smaller than this (px) are roundings, not moves. */
const HERO_PADDING_STEP_PX = 0.1;
/**
 * Stand-by for the chart bar's height, used the same way by chartTabsBarHeightPx: 47 px when the
 * conversion yields nothing.
 */
const CHART_BAR_RPX = 94;

/** Selectors the page measures (the header shell's own classes, and the page's chart card). */
export const HEADER_NAV_SELECTOR = '.tab-nav';
export const HEADER_SELECTOR = '.tab-head';
export const CHART_CARD_SELECTOR = '.home-chart-card';
/** A section off screen: its placeholders' shimmer stands still. */
export const SHIMMER_STILL_CLASS = 'home-shimmer-still';

/** Helpers that live outside the reactive data: the hint cycle and the chart load token. */
interface PageRuntimeParts {
  /**
   * Null until onLoad builds it, so its callers reach it through optional chaining.
   */
  typewriter: Typewriter | null;
  /**
   * Number of the newest chart load. getCategorySongs raises it and compares it again after its
   * wait; onUnload raises it once more to make a pending load stale.
   */
  chartLoad: number;
  /**
   * Handles of the timers still waiting, kept by later() so that onUnload can clear them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** The site settings did not load: the sections stay empty until they do. */
  bootFailed: boolean;
  /**
   * True while a repeated bootstrap is in flight, so a show and a tab tap close together start one
   * refill instead of two.
   */
  refilling: boolean;
  /** Tells which sections are on screen while placeholders show (see `watchShimmerInView`). */
  shimmerWatch: IntersectionObserver | null;
}
/**
 * Keyed by the page instance, so two open pages never share a token or timers, and an entry can be
 * collected together with its page. The entry is set in onLoad; code that may run without one has
 * to accept undefined.
 */
const parts = new WeakMap<object, PageRuntimeParts>();

const sectionDisplay = (title: string, moreLink = ''): SectionDisplay => ({ title, moreText: '更多', moreLink });

/**
 * A list of song, playlist, producer or album cards as the page keeps it:
 * replaced as a whole when its section loads again, never changed in place
 * for the view. Its records stay plain (no reactive copy of every field of
 * every row to build and to watch); a broken cover is shown as the fallback
 * by the card's own image box, and the page's mending of the record is for
 * those who read it later (a play, a share).
 */
function drawnOnce<T extends object>(list: T[]): T[] {
  // The mark sits on the array, so Vue hands it out without a proxy. Assigning a new array to the
  // page's field still redraws the section, while changing a record inside it does not.
  return markRaw(list);
}

/**
 * Evaluated twice: by data(), when the site settings may not be loaded yet, and again after the
 * bootstrap through refreshDefaultHeaderAvatar, when the logo can differ.
 */
function initialDefaultAvatar(): string {
  return resolveImage(defaultLogo(), PACKAGED_AVATAR);
}

/**
 * onLoad starts the loaders, which fill the section lists and lower their loading flags; those
 * flags drive the placeholders and the shimmer watch. The end of the first chart load opens the
 * way to the pinning measurements, and from then on page scrolling switches the pinned tabs.
 * onShow repeats what may have changed while the page was away: login, header padding, hint and a
 * failed bootstrap. Helpers that the view does not draw live in the parts map instead of data.
 */
export default defineComponent({
  name: 'HomePage',
  mixins: [tabBarPageMixin, tabPageNavMixin],
  // index_slider and baseList stay deeply reactive, because their image error handlers repair a
  // record in place and count on a redraw. The lists passed through drawnOnce do not redraw that
  // way.
  data() {
    return {
      tabbarList: MAIN_TAB_LIST,
      currentIndex: 0,
      homeBgImage: HOME_BG_IMAGE,

      index_slider: [] as HomeSlide[],
      baseList: [] as HomeNavItem[],
      index_radio: [] as RadioItem[],
      musics: [] as SongItem[],
      djArtists: [] as ArtistItem[],
      latestPublishedSongs: [] as HomeSongItem[],
      index_album: [] as AlbumItem[],
      tablist: copyChartTabs() as HomeChartTab[],
      categorySongs: [] as HomeSongItem[],
      currentTabIndex: 0,
      currentQueryType: 'recommend',
      currentTabName: '推荐榜',
      chartInitialized: false,

      loadingSlider: true,
      loadingHomeConfig: true,
      loadingRadio: true,
      loadingMusics: true,
      loadingDjArtists: true,
      loadingLatestPublished: true,
      loadingAlbum: true,
      loadingSongs: true,
      /** Section switches as applied by the home config step (all on until it ends). */
      sectionSwitches: { radio: true, month_hot: true, artist: true, latest: true } as Record<string, boolean>,

      radioDisplay: sectionDisplay('推荐歌单', RADIO_LIST_PAGE),
      monthHotDisplay: sectionDisplay('近期热播'),
      artistDisplay: sectionDisplay('DJ制作人', ARTIST_LIST_PAGE),
      latestDisplay: sectionDisplay('最新发布'),
      hotMusicPageSize: 30,
      hotMusicColumnSize: 10,
      djArtistSize: 9,
      latestPublishedSize: 10,
      latestPublishedSkeletonCount: 6,
      albumSize: 9,
      pageSize: 20,
      radioVisibleCount: 3,
      hotMusicSkeletonCount: 10,
      albumSkeletonCount: 9,
      chartTabSkeletonCount: 5,
      chartSongSkeletonCount: 8,
      defaultCover: defaultCover(),
      defaultArtistAvatar: DEFAULT_ARTIST_AVATAR,
      /** Card picture addresses that failed to load: a card shows its fallback instead, and a failed fallback nothing. */
      failedImages: [] as string[],
      artistFeatureMainBadge: '音乐制作达人',
      artistFeatureScrollLeft: 0,

      isLoggedIn: false,
      userInfo: emptyHeaderUser(),
      defaultHeaderAvatar: initialDefaultAvatar(),
      headerAvatar: '',
      searchMessages: SEARCH_MESSAGES,
      searchPlaceholderText: '',
      searchTyping: false,
      chartTabsSticky: false,
      chartTabsStickyThreshold: 0,
      chartTabsThresholdReady: false,
      measuredChartTabsBackdropHeight: 0,
      baseHeaderHeight: 0,
      stickyHeaderHeight: 0,
      carouselPaddingTop: '100px',
      appUpdateChecked: false,
      appUpdateShowing: false,
      updatePopup: null as Component | null,
    };
  },
  computed: {
    radioEnabled(): boolean {
      return this.sectionSwitches.radio !== false;
    },
    monthHotEnabled(): boolean {
      return this.sectionSwitches.month_hot !== false;
    },
    artistEnabled(): boolean {
      return this.sectionSwitches.artist !== false;
    },
    latestEnabled(): boolean {
      return this.sectionSwitches.latest !== false;
    },
    navColumns(): number {
      // Inside the body the bare name is the imported function, not this computed property, so the
      // call does not recurse.
      return navColumns(this.baseList.length);
    },
    hotMusicColumns(): SongItem[][] {
      return splitColumns(this.musics, this.hotMusicColumnSize);
    },
    hotMusicSwiperHeight(): string {
      const rpx = hotSwiperHeightRpx(this.hotMusicColumns);
      return rpx > 0 ? `${rpx}rpx` : '0';
    },
    hotMusicSwiperHeightPx(): string {
      // The text '0' is turned into the number 0 before the conversion; other heights go in with
      // their rpx unit.
      return lengthText(this.hotMusicSwiperHeight === '0' ? 0 : this.hotMusicSwiperHeight);
    },
    artistFeatureMain(): ArtistItem | null {
      return this.djArtists[0] ?? null;
    },
    artistFeatureSmalls(): ArtistItem[] {
      // Producer 0 is the main card and producers 1 to 8 are the small ones. With nine loaded, the
      // top row shows 1 to 4 and the bottom row 5 to 8; a shorter list leaves the bottom row short
      // first. handleArtistImageError relies on this shift by one.
      return this.djArtists.slice(1, 9);
    },
    artistTopRow(): ArtistItem[] {
      return this.artistFeatureSmalls.slice(0, 4);
    },
    artistBottomRow(): ArtistItem[] {
      return this.artistFeatureSmalls.slice(4, 8);
    },
    artistPanel(): { cardWidth: string; cardHeight: string; rowWidth: string; panelWidth: string } {
      // The fallback of half the rpx value keeps the layout from working with a stretch of zero
      // when the conversion has no result.
      const stretch = rpxToPx(ARTIST_STRETCH_RPX) || ARTIST_STRETCH_RPX / 2;
      const l = artistPanelLayout(this.artistFeatureScrollLeft, stretch);
      return { cardWidth: lengthText(l.cardWidth), cardHeight: lengthText(154), rowWidth: lengthText(l.rowWidth), panelWidth: lengthText(l.panelWidth) };
    },
    radioSkeletonCount(): number {
      // One placeholder more than the visible count, so with three visible cards a fourth one
      // stands at the edge.
      return this.radioVisibleCount + 1;
    },
    displayHeaderAvatar(): string {
      return this.headerAvatar || this.defaultHeaderAvatar;
    },
    stickyTopPx(): number {
      // The height measured while the tabs were not pinned comes first, because it does not move
      // when pinning changes the header. The whole header's height is second, and the converted
      // constant serves until either is known.
      if (this.baseHeaderHeight > 0) return this.baseHeaderHeight;
      if (this.stickyHeaderHeight > 0) return this.stickyHeaderHeight;
      return rpxToPx(STICKY_TOP_RPX) || STICKY_TOP_RPX / 2;
    },
    chartTabsBarHeightPx(): number {
      if (this.measuredChartTabsBackdropHeight > 0) return this.measuredChartTabsBackdropHeight;
      return rpxToPx(CHART_BAR_RPX) || CHART_BAR_RPX / 2;
    },
    resolvedCarouselPaddingTop(): string {
      // The page's own value wins as soon as it is a positive length, which the initial '100px'
      // already is. The inherited padding and then the navigation metrics step in when it parses
      // to zero or to no number.
      const own = parseFloat(this.carouselPaddingTop);
      if (Number.isFinite(own) && own > 0) return this.carouselPaddingTop;
      const mixin = parseFloat(toText((this as unknown as PlainRecord).contentPaddingTop));
      if (Number.isFinite(mixin) && mixin > 0) return `${mixin}px`;
      return `${getCustomNavMetrics().headerHeight}px`;
    },
    chartTabsScroll(): boolean {
      // Exactly five tabs give false; any other count, a smaller one included, gives true.
      return this.tablist.length !== 5;
    },
    showPinnedTabs(): boolean {
      // Both conditions are needed: the page may be scrolled past the threshold, but the pinned
      // copy waits until a first chart load has ended.
      return this.chartTabsSticky && this.chartInitialized;
    },
    /** Some section still shows its placeholders. */
    showingPlaceholders(): boolean {
      // chartInitialized turns true once and is not lowered again, whereas loadingSongs rises with
      // each chart load. A tab change therefore makes this true again for a while and restarts the
      // shimmer watch.
      return (
        this.loadingSlider ||
        this.loadingHomeConfig ||
        this.loadingRadio ||
        this.loadingMusics ||
        this.loadingDjArtists ||
        this.loadingLatestPublished ||
        this.loadingAlbum ||
        !this.chartInitialized ||
        this.loadingSongs
      );
    },
  },
  watch: {
    // The callback runs before the view is redrawn, so the watch is started after the next render,
    // when the placeholders exist. It does not fire for the value the page starts with; onReady
    // covers that case.
    showingPlaceholders(now: boolean) {
      if (now) this.nextRender(() => this.watchShimmerInView());
      else this.stopShimmerWatch();
    },
  },

  onLoad() {
    const own: PageRuntimeParts = { typewriter: null, chartLoad: 0, timers: new Set(), bootFailed: false, refilling: false, shimmerWatch: null };
    // Has to come before the loaders: getCategorySongs takes its token from this entry and
    // getHomeConfig records a failed bootstrap in it.
    parts.set(this, own);
    own.typewriter = createTypewriter(
      this.searchMessages,
      {
        render: (text, typing) => {
          this.searchPlaceholderText = text;
          this.searchTyping = typing;
        },
      },
      (fn) => {
        this.$nextTick(fn);
      },
    );
    this.initSystemInfo();
    this.checkLoginStatus();
    this.getSliderList();
    // The five loaders inside wait for the home config because it sets their switches and request
    // sizes. getHomeConfig catches its own errors, so they also run after a failure, then with the
    // sizes from data(). The slider and the chart tabs need none of this and start at once.
    void this.getHomeConfig().then(() => {
      void this.getRadioList();
      void this.getMonthHotSongs();
      void this.getDjArtists();
      void this.getLatestPublished();
      void this.getAlbumList();
    });
    void this.loadHomeChartTabs();
    this.startSearchTypewriter();
  },
  onReady() {
    // The page's root element is needed here, and it exists by now. If the placeholders are
    // already gone there is nothing to watch.
    if (this.showingPlaceholders) this.watchShimmerInView();
    this.initSystemInfo();
    this.measureStickyHeaderHeight();
    this.showSiteAnnouncements();
  },
  onShow() {
    void this.refillAfterFailedBootstrap();
    // The login is read again on each show, since the user may have signed in or out on another
    // page.
    this.checkLoginStatus();
    void this.refreshHeroPadding();
    this.showSiteAnnouncements();
    // onLoad has already started the hint before the first show; the check keeps that cycle from
    // being started a second time. After onHide has stopped it, this line brings it back.
    if (!parts.get(this)?.typewriter?.running()) this.startSearchTypewriter();
    this.measureStickyHeaderHeight();
  },
  onHide() {
    this.clearSearchTypewriter();
  },
  onUnload() {
    this.clearSearchTypewriter();
    this.stopShimmerWatch();
    const own = parts.get(this);
    if (own) {
      for (const t of own.timers) clearTimeout(t);
      own.timers.clear();
      // A chart reply that arrives after the unload now finds a different number and leaves the
      // list and the loading flag alone.
      own.chartLoad += 1;
    }
  },
  onPageScroll(e: { scrollTop: number }) {
    // A missing event or an unreadable position counts as 0, the top of the page.
    this.updateChartTabsSticky(Number(e?.scrollTop) || 0);
  },
  methods: {
    formatSongId,
    formatDownloadCoin,
    formatSongUploadDate,
    formatAlbumHeat,
    getAlbumHeatBg,
    formatRadioSongs,
    formatRadioHits,

    /** A timer the page cancels when it is unloaded. */
    later(ms: number, fn: () => void) {
      const own = parts.get(this);
      const t = setTimeout(() => {
        // The handle is removed before the callback runs, so the set holds pending timers only. A
        // callback that calls later() again, as the measurement repeats do, adds a fresh handle.
        own?.timers.delete(t);
        fn();
      }, ms);
      own?.timers.add(t);
    },
    nextRender(fn: () => void) {
      this.$nextTick(fn);
    },

    // ------------------------------------------------------------ header

    async refreshHeroPadding(): Promise<void> {
      const self = this as unknown as { refreshTabPagePadding?: () => Promise<number>; contentPaddingTop?: string };
      let px = 0;
      try {
        // A missing method, a result that is no number and a thrown error all leave px at 0, and
        // the padding text already held is used instead. Without that text the hero keeps its
        // present padding.
        px = typeof self.refreshTabPagePadding === 'function' ? Number(await self.refreshTabPagePadding()) || 0 : 0;
      } catch (e) {
        console.warn('[home] header padding failed', e);
      }
      if (px > 0) this.setHeroPadding(`${px}px`);
      else if (self.contentPaddingTop) this.setHeroPadding(self.contentPaddingTop);
    },
    /**
     * The hero's top padding. The header's height reaches it by two roads (the
     * tab-page padding, which keeps the header metrics as a floor, and the
     * measured header) that can differ by a rounding of a hundredth of a
     * pixel; such a change shows nothing but lays the whole page out and
     * paints it again, so it is left out.
     */
    setHeroPadding(text: string) {
      const now = parseFloat(this.carouselPaddingTop);
      const next = parseFloat(text);
      // From 88px, a new 88.04px is dropped (0.04 is under the 0.1 step) and 88.5px is applied. If
      // either text does not parse to a number, the comparison is skipped and the new text is
      // stored.
      if (Number.isFinite(now) && Number.isFinite(next) && Math.abs(now - next) < HERO_PADDING_STEP_PX) return;
      this.carouselPaddingTop = text;
    },
    initSystemInfo() {
      // The measurement follows the padding refresh, so that the measured header height has the
      // last word on the hero's padding.
      void this.refreshHeroPadding().then(() => this.measureStickyHeaderHeight(getCustomNavMetrics().headerHeight));
    },
    checkLoginStatus() {
      try {
        const user = readHeaderUser(getStoredUser());
        if (user) {
          this.userInfo = user;
          this.isLoggedIn = true;
        } else {
          // userInfo keeps the former user's data here. Readers have to look at isLoggedIn first,
          // as syncHeaderAvatar does, or they would show an old avatar.
          this.isLoggedIn = false;
        }
      } catch (e) {
        console.error('检查登录状态错误:', e);
        this.isLoggedIn = false;
      }
      this.syncHeaderAvatar();
    },
    refreshDefaultHeaderAvatar() {
      this.defaultHeaderAvatar = initialDefaultAvatar();
      this.syncHeaderAvatar();
    },
    syncHeaderAvatar() {
      // Depends on isLoggedIn, userInfo and defaultHeaderAvatar, so it must run after a change to
      // any of them; checkLoginStatus and refreshDefaultHeaderAvatar both end with it.
      this.headerAvatar = this.isLoggedIn && this.userInfo.avatar ? resolveAvatarUrl(this.userInfo.avatar) : this.defaultHeaderAvatar;
    },
    handleHeaderAvatarError() {
      this.headerAvatar = avatarAfterError(this.headerAvatar, this.defaultHeaderAvatar);
    },
    goToUserPage() {
      goMainTab(USER_TAB_PATH);
    },
    goToSearchPage() {
      this.push(SEARCH_PAGE);
    },
    goToPlayRecord() {
      this.push(PLAY_RECORD_PAGE);
    },
    goToPopularityChart() {
      // Only a tap needs the chart's navigation, so its code stays out of the start.
      import('../../common/chart-cover').then(
        (chart) => chart.goToPopularityChart(),
        (e: unknown) => console.warn('[home] opening the hot chart failed', e),
      );
    },
    // failText does two jobs: it replaces the warning's text, and being non-empty it also makes a
    // failure visible as a toast. Without it a failed navigation is only logged. The rejection is
    // handled here, so callers need not wait for the result.
    push(url: string, failText = '') {
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => {
          console.warn(failText || `[home] opening ${url} failed`, e);
          if (failText) platform().feedback.showToast({ title: '跳转失败', icon: 'none' });
        });
    },

    // ------------------------------------------------------------ placeholders

    /**
     * While sections show their placeholders, only the sections on screen
     * shimmer: a shimmer far down the page is restyled and repainted with
     * every frame of the start, which then waits for it, though no one sees
     * it. A section scrolled into view shimmers again.
     */
    watchShimmerInView() {
      const own = parts.get(this);
      const root = this.$el as unknown;
      // An existing watch makes a second call harmless, which matters because both onReady and the
      // showingPlaceholders watcher call this. Without IntersectionObserver or an element as root
      // nothing is watched and no section is held still.
      if (!own || own.shimmerWatch || typeof IntersectionObserver !== 'function' || !(root instanceof Element)) return;
      // The sections' own class lists are static in the view, so the page's drawing never resets this class.
      own.shimmerWatch = new IntersectionObserver((entries) => {
        // The observer reports each section once at the start and later only when it crosses the
        // edge of the view, so sections already off screen are stilled by the first report.
        for (const e of entries) e.target.classList.toggle(SHIMMER_STILL_CLASS, !e.isIntersecting);
      });
      // The sections are collected once, at the time of the call.
      for (const section of root.querySelectorAll('section')) own.shimmerWatch.observe(section);
    },
    stopShimmerWatch() {
      const own = parts.get(this);
      if (!own?.shimmerWatch) return;
      // Disconnecting comes before the class is removed, so no further report can put it back.
      // Clearing the field lets the next watch start, and taking the class off keeps a section
      // from standing still when placeholders return without a watch.
      own.shimmerWatch.disconnect();
      own.shimmerWatch = null;
      const root = this.$el as unknown;
      if (root instanceof Element) for (const s of root.querySelectorAll(`.${SHIMMER_STILL_CLASS}`)) s.classList.remove(SHIMMER_STILL_CLASS);
    },

    // ------------------------------------------------------------ search hint

    startSearchTypewriter() {
      parts.get(this)?.typewriter?.start();
    },
    clearSearchTypewriter() {
      parts.get(this)?.typewriter?.stop();
    },

    // ------------------------------------------------------------ loaders

    async getSliderList() {
      this.loadingSlider = true;
      try {
        const reply = await get(path.slider);
        this.index_slider = buildSlides(reply, this.defaultCover);
      } catch (e) {
        console.error('轮播图加载失败：', errorText(e) || e);
        this.index_slider = [];
      } finally {
        this.loadingSlider = false;
      }
    },
    async getHomeConfig() {
      this.loadingHomeConfig = true;
      try {
        await bootstrap();
        // Comes after the bootstrap, because the default avatar is derived from the site's logo
        // setting.
        this.refreshDefaultHeaderAvatar();
        const nav = getHomeNav();
        this.baseList = nav.enable && nav.items.length > 0 ? buildNavItems(nav.items) : [];
        // sectionState takes a snapshot of the present sizes and titles, and the result is written
        // straight back onto the page. The keys of HomeSectionState must therefore be spelled
        // exactly like the fields in data(), or the view and the loaders would not see the new
        // values.
        const next = applyHomeSections(getHomeSections(), this.sectionState());
        Object.assign(this, next);
        this.sectionSwitches = {
          radio: isHomeSectionEnabled('radio'),
          month_hot: isHomeSectionEnabled('month_hot'),
          artist: isHomeSectionEnabled('artist'),
          latest: isHomeSectionEnabled('latest'),
        };
      } catch (e) {
        console.error('首页配置加载失败：', errorText(e) || e);
        const own = parts.get(this);
        // The flag is raised only when the settings themselves are not loaded. An error in a later
        // step, after a successful bootstrap, does not call for asking again.
        if (own && !config.bootstrapped) own.bootFailed = true;
      } finally {
        this.loadingHomeConfig = false;
      }
    },
    /**
     * After a failed bootstrap (no network at launch, say) the page would stay
     * empty for good: on the next show or chart-tab tap the bootstrap is asked
     * once more (sharing any request in flight), and once it has succeeded
     * every section that is still empty loads again.
     */
    async refillAfterFailedBootstrap() {
      const own = parts.get(this);
      if (!own || !own.bootFailed || own.refilling || config.bootstrapped) return;
      // Set before the first await, so that a second call in the meantime turns back at the guard
      // above.
      own.refilling = true;
      try {
        // Awaited here directly because getHomeConfig swallows the error. On failure the method
        // returns with bootFailed still set, so the next show or tab tap tries once more; finally
        // lowers refilling in either case.
        await bootstrap();
      } catch (e) {
        console.warn('首页配置仍未加载：', errorText(e) || e);
        return;
      } finally {
        own.refilling = false;
      }
      own.bootFailed = false;
      if (this.index_slider.length === 0) void this.getSliderList();
      // Waited for before the section loaders, which read the switches and sizes it sets. The
      // slider above does not depend on them.
      await this.getHomeConfig();
      if (this.index_radio.length === 0) void this.getRadioList();
      if (this.musics.length === 0) void this.getMonthHotSongs();
      if (this.djArtists.length === 0) void this.getDjArtists();
      if (this.latestPublishedSongs.length === 0) void this.getLatestPublished();
      if (this.index_album.length === 0) void this.getAlbumList();
      if (this.categorySongs.length === 0) void this.loadHomeChartTabs();
    },
    sectionState(): HomeSectionState {
      return {
        albumSize: this.albumSize,
        radioDisplay: this.radioDisplay,
        monthHotDisplay: this.monthHotDisplay,
        artistDisplay: this.artistDisplay,
        latestDisplay: this.latestDisplay,
        hotMusicPageSize: this.hotMusicPageSize,
        djArtistSize: this.djArtistSize,
        latestPublishedSize: this.latestPublishedSize,
        latestPublishedSkeletonCount: this.latestPublishedSkeletonCount,
      };
    },
    async getRadioList() {
      // A section that is switched off still has to lower its loading flag. Otherwise
      // showingPlaceholders would stay true and the shimmer watch would not end.
      if (!this.radioEnabled) {
        this.index_radio = [];
        this.loadingRadio = false;
        return;
      }
      this.loadingRadio = true;
      try {
        const reply = await get(path.radioHot, { size: getHomeSectionLimit('radio', 9) });
        // The status filter runs after the request, so fewer playlists than the requested size may
        // remain. Number() lets a status given as the text '1' pass as well as the number 1.
        this.index_radio = drawnOnce(
          parseListResult(reply)
            .map((r) => mapRadioItem(r))
            .filter((r) => Number(r.status) === 1),
        );
      } catch (e) {
        console.error('获取推荐歌单失败：', errorText(e) || e);
        this.index_radio = [];
      } finally {
        this.loadingRadio = false;
      }
    },
    async getMonthHotSongs() {
      if (!this.monthHotEnabled) {
        this.musics = [];
        this.loadingMusics = false;
        return;
      }
      this.loadingMusics = true;
      try {
        const reply = await get(path.songsMonthHot, { size: this.hotMusicPageSize });
        this.musics = drawnOnce(parseListResult(reply).map((r) => mapSongItem(r)));
      } catch (e) {
        console.error('获取近期热播失败：', errorText(e) || e);
        this.musics = [];
      } finally {
        this.loadingMusics = false;
      }
    },
    async getDjArtists() {
      if (!this.artistEnabled) {
        this.djArtists = [];
        this.loadingDjArtists = false;
        return;
      }
      this.loadingDjArtists = true;
      try {
        const reply = await get(path.artistsHot, { size: this.djArtistSize });
        // The size is sent with the request and applied again here, so a longer reply is still cut
        // to the configured count. The album loader does the same.
        this.djArtists = drawnOnce(
          parseListResult(reply)
            .map((r) => mapArtistItem(r))
            .slice(0, this.djArtistSize),
        );
      } catch (e) {
        console.error('获取DJ制作人失败：', errorText(e) || e);
        this.djArtists = [];
      } finally {
        this.loadingDjArtists = false;
      }
    },
    async getLatestPublished() {
      if (!this.latestEnabled) {
        this.latestPublishedSongs = [];
        this.loadingLatestPublished = false;
        return;
      }
      this.loadingLatestPublished = true;
      try {
        const reply = await get(path.songsLatest, { size: this.latestPublishedSize });
        this.latestPublishedSongs = drawnOnce(parseListResult(reply).map((r) => formatSongItem(r, this.defaultCover)));
      } catch (e) {
        console.error('获取最新发布失败：', errorText(e) || e);
        this.latestPublishedSongs = [];
      } finally {
        this.loadingLatestPublished = false;
      }
    },
    // Unlike the four sections before it, the album list has no switch and is requested each time;
    // the home config can only change its size.
    async getAlbumList() {
      this.loadingAlbum = true;
      try {
        const reply = await get(path.albumsHot, { size: this.albumSize });
        this.index_album = drawnOnce(
          parseListResult(reply)
            .map((r) => mapAlbumItem(r))
            .slice(0, this.albumSize),
        );
      } catch (e) {
        console.error('获取专辑数据失败：', errorText(e) || e);
        this.index_album = [];
      } finally {
        this.loadingAlbum = false;
      }
    },

    // ------------------------------------------------------------ chart tabs

    async loadHomeChartTabs() {
      // The chart selected now is asked for together with the chart list; its
      // answer is used when the list keeps that chart selected.
      const wanted = this.currentQueryType;
      const early = this.askCategorySongs(wanted);
      let tabs: HomeChartTab[] = [];
      try {
        const reply = await get(path.chartList, { scene: 'home' });
        tabs = buildChartTabs(parseListResult(reply));
      } catch (e) {
        console.error('获取首页榜单分类失败：', errorText(e) || e);
      }
      // A failed request and an empty chart list end the same way, with the built-in tabs, so the
      // chart card always gets its tabs from one of the two sources.
      this.tablist = tabs.length > 0 ? tabs : copyChartTabs();
      // Reads the current type again instead of the noted one, so a tab the user tapped while the
      // list was loading is taken into account.
      const sel = selectChartTab(this.tablist, this.currentQueryType);
      this.currentTabIndex = sel.index;
      this.currentQueryType = sel.type;
      this.currentTabName = sel.name;
      // If 'recommend' was asked for early and is still selected, its answer is reused and one
      // request suffices. If the selection is now another chart, undefined makes getCategorySongs
      // ask anew and the early answer is dropped.
      await this.getCategorySongs(true, sel.type === wanted ? early : undefined);
    },
    /** The first page of one chart's songs: the reply, or the error it failed with. */
    askCategorySongs(type: string): Promise<{ reply?: unknown; error?: unknown }> {
      // Both outcomes become a fulfilled promise. The early request may wait behind the chart list
      // or be dropped altogether, and a plain rejection would then go unhandled.
      return get(path.songsCategory, { type, page: 1, size: this.pageSize }).then(
        (reply) => ({ reply }),
        (error: unknown) => ({ error }),
      );
    },
    /**
     * Loads the selected chart's first page. Every load takes a new token;
     * only the load of the tab selected last fills the list and ends the
     * loading state, so fast tab changes never show an older chart.
     */
    async getCategorySongs(firstLoad = false, asked?: Promise<{ reply?: unknown; error?: unknown }>) {
      const own = parts.get(this);
      const token = own ? ++own.chartLoad : 0;
      // Suppose load 4 is waiting when a tap starts load 5: the answer to 4 finds chartLoad at 5
      // and is ignored, whichever reply arrives first.
      const current = () => !own || own.chartLoad === token;
      this.loadingSongs = true;
      let rows: HomeSongItem[] = [];
      try {
        const answer = await (asked ?? this.askCategorySongs(this.currentQueryType));
        // Tests for the key, not its value, so a request that failed with an undefined error is
        // still treated as a failure.
        if ('error' in answer) throw answer.error;
        rows = parseListResult(answer.reply).map((r) => formatSongItem(r, this.defaultCover));
      } catch (e) {
        if (current()) console.error('获取歌曲失败：', errorText(e) || e);
      }
      // On failure rows is still empty, so the newest load clears the list and ends the loading
      // state as well.
      if (current()) {
        this.categorySongs = drawnOnce(rows);
        this.loadingSongs = false;
      }
      // Stands outside the token check: even if a tab tap has overtaken the first load, the chart
      // must count as initialised, or the tabs could not be measured and pinned. The measurement
      // waits for the render that follows.
      if (firstLoad) {
        this.chartInitialized = true;
        this.nextRender(() => this.measureChartTabsStickyThreshold());
      }
    },
    handleChartTabChange(index: unknown) {
      // The index arrives untyped from the tab component. Anything but a whole number within the
      // list is ignored, and so is the tab already selected, which saves a repeated request.
      if (typeof index !== 'number' || !Number.isInteger(index)) return;
      if (index < 0 || index >= this.tablist.length || index === this.currentTabIndex) return;
      const tab = this.tablist[index];
      if (!tab?.type) return;
      this.currentTabIndex = index;
      this.currentQueryType = tab.type;
      this.currentTabName = tab.name;
      // Clears the former chart's songs at once, so they do not stand under the new tab's name.
      // The empty list is also what tells a refill to load the chart.
      this.categorySongs = [];
      const own = parts.get(this);
      // After a failed bootstrap the tap refills the whole page, this chart included.
      if (own?.bootFailed) void this.refillAfterFailedBootstrap();
      else void this.getCategorySongs(false);
    },

    // ------------------------------------------------------------ pinning

    measureStickyHeaderHeight(fallback: number = getCustomNavMetrics().headerHeight, attempt = 0) {
      this.nextRender(() => {
        void (async () => {
          const view = platform().view;
          const [nav, head] = await Promise.all([view.measure(HEADER_NAV_SELECTOR, this), view.measure(HEADER_SELECTOR, this)]);
          const navH = nav && nav.height > 0 ? nav.height : 0;
          const headH = head && head.height > 0 ? head.height : 0;
          // While the tabs are pinned the base height and the hero's padding are left as they
          // were. Otherwise pinning could shift the page and with it the threshold that decided on
          // pinning.
          if (navH > 0 && !this.chartTabsSticky) {
            this.baseHeaderHeight = navH;
            this.setHeroPadding(`${getAppTabBodyPaddingTopPx(headH || navH)}px`);
          }
          if (headH > 0) this.stickyHeaderHeight = headH;
          else if (navH > 0) this.stickyHeaderHeight = navH;
          if (navH > 0) {
            this.measureChartTabsStickyThreshold();
            return;
          }
          if (attempt < MEASURE_RETRIES) {
            this.later(MEASURE_RETRY_MS, () => this.measureStickyHeaderHeight(fallback, attempt + 1));
            return;
          }
          this.baseHeaderHeight = fallback;
          this.stickyHeaderHeight = fallback;
          this.setHeroPadding(`${getAppTabBodyPaddingTopPx(fallback)}px`);
          this.measureChartTabsStickyThreshold();
        })().catch((e: unknown) => console.warn('[home] header measurement failed', e));
      });
    },
    measureChartTabsStickyThreshold(attempt = 0) {
      // Until a first chart load has ended the call has no effect; getCategorySongs calls again at
      // that point, so an early call from the header measurement loses nothing.
      if (!this.chartInitialized) return;
      this.nextRender(() => {
        void (async () => {
          const card = await platform().view.measure(CHART_CARD_SELECTOR, this);
          // Read after the measurement has returned, so the card's position and the scroll
          // position belong to nearly the same moment. The field is not declared in this
          // component, hence the cast.
          const scrollTop = Number((this as unknown as { scrollTop: number }).scrollTop);
          if (card && Number.isFinite(card.top) && Number.isFinite(scrollTop)) {
            if (card.height > 0) this.measuredChartTabsBackdropHeight = card.height;
            this.chartTabsStickyThreshold = chartStickyThreshold(card.top, scrollTop, this.stickyTopPx);
            this.chartTabsThresholdReady = true;
            // Applies the new threshold to the present position at once, since the page may
            // already be scrolled and no further scroll event need come.
            this.updateChartTabsSticky(scrollTop);
            return;
          }
          // There is no fallback here: if the last repeat finds no card either, readiness is not
          // set by this run, and a later header measurement can start a new one.
          if (attempt < MEASURE_RETRIES) this.later(MEASURE_RETRY_MS, () => this.measureChartTabsStickyThreshold(attempt + 1));
        })().catch((e: unknown) => console.warn('[home] chart tab measurement failed', e));
      });
    },
    updateChartTabsSticky(scrollTop: number) {
      // The threshold starts at 0, which is not a measured value, so scrolling must not pin
      // anything before a measurement has replaced it.
      if (!this.chartTabsThresholdReady) return;
      const pinned = isChartPinned(scrollTop, this.chartTabsStickyThreshold);
      // Returning on an unchanged state keeps scrolling cheap and also ends a circle: pinning
      // measures the header, that measures the threshold, and that calls this method again.
      if (pinned === this.chartTabsSticky) return;
      this.chartTabsSticky = pinned;
      if (pinned) this.measureStickyHeaderHeight();
    },

    // ------------------------------------------------------------ update offer

    showSiteAnnouncements() {
      if (this.appUpdateShowing) return;
      void this.tryShowAppUpdate();
    },
    async tryShowAppUpdate(): Promise<boolean> {
      if (this.appUpdateChecked) return false;
      // Set before the first await, because onReady and onShow can both get here while the check
      // is still waiting. It is not reset, so one page instance checks once, whether an update was
      // found, none was found or the check failed.
      this.appUpdateChecked = true;
      try {
        // The update offer waits for the first screen to settle: neither its
        // check nor its code competes with the first draw.
        await startSettled();
        const { checkAppUpdate } = await import('../../common/app-update');
        const payload = await checkAppUpdate({ silent: true });
        if (!payload) return false;
        // The sheet (with its rich-text cleaner) loads only when an update is offered.
        if (!this.updatePopup) this.updatePopup = markRaw((await import('../../components/AppUpdatePopup/AppUpdatePopup.vue')).default);
        this.appUpdateShowing = true;
        // Setting updatePopup makes the view draw the sheet, and its ref exists only after that
        // render; calling show earlier would find nothing.
        this.nextRender(() => {
          const popup = this.$refs.appUpdatePopup as { show?: (p: AppUpdatePayload) => void } | undefined;
          popup?.show?.(payload);
        });
        return true;
      } catch (e) {
        console.warn('检查 APP 更新失败：', e);
        return false;
      }
    },
    onAppUpdateDismissed() {
      this.appUpdateShowing = false;
    },

    // ------------------------------------------------------------ taps

    handleSwiperClick(index: number) {
      // A missing slide, a missing link and a link of blanks all end as empty text, and the tap
      // does nothing.
      const link = this.index_slider[index]?.link?.trim() ?? '';
      if (!link) return;
      if (link.startsWith('http')) {
        // The address is encoded so that its own ? and & stay part of the url parameter instead of
        // being read as further parameters of the page.
        this.push(`${WEBVIEW_PAGE}?url=${encodeURIComponent(link)}`);
        return;
      }
      void navigateHomeLink(link);
    },
    handleSliderImageError(index: number) {
      console.log(`轮播图图片加载失败：index=${index}`);
      const slide = this.index_slider[index];
      if (slide) slide.image = this.defaultCover;
    },
    handleGridItemClick(item: HomeNavItem) {
      const link = toText(item?.link).trim();
      if (!link) {
        console.warn('跳转链接为空:', item);
        return;
      }
      this.push(link);
    },
    handleNavIconError(item: HomeNavItem) {
      console.log('导航图标加载失败：', item.icon);
      item.icon = '';
    },
    handlePlaylistTap(radio: RadioItem) {
      this.goRadioDetail(radio?.id);
    },
    goRadioDetail(id: unknown) {
      const t = toText(id).trim();
      // An id of 0 stands for no playlist, as a number or as text, so neither opens the page.
      if (!t || t === '0') return;
      this.push(`/packagePlay/radio?id=${t}`);
    },
    handleArtistFeatureMainTap() {
      this.goArtistDetail(this.artistFeatureMain?.id);
    },
    handleArtistFeatureSmallTap(artist: ArtistItem) {
      this.goArtistDetail(artist?.id);
    },
    goArtistDetail(id: unknown) {
      const n = Number(id);
      // Number() turns null and empty text into 0 and undefined into NaN; both are turned away, so
      // a card without a producer does not navigate.
      if (!Number.isFinite(n) || n === 0) return;
      this.push(`/packagePlay/singer?id=${n}`);
    },
    handleArtistScroll(e: unknown) {
      const ev = isRecord(e) ? e : {};
      const detail = isRecord(ev.detail) ? ev.detail : null;
      // Accepts two event shapes, with the position under detail or directly on the event, and
      // prefers detail when it holds one. An unreadable position becomes 0.
      const left = Number(detail && detail.scrollLeft !== undefined ? detail.scrollLeft : ev.scrollLeft);
      this.artistFeatureScrollLeft = Number.isFinite(left) ? left : 0;
    },
    handleArtistScrollLeft() {
      this.artistFeatureScrollLeft = 0;
    },
    artistPicture(artist: ArtistItem | null): string {
      return (artist && (artist.avatar || artist.cover_url)) || this.defaultArtistAvatar;
    },
    /** The picture a playlist or producer card draws (its cards are plain images, not kit image boxes). */
    cardImage(src: string, fallback: string): string | undefined {
      // Empty text becomes undefined so that Vue leaves the attribute out instead of setting an
      // empty one.
      return shownImage(src || fallback, fallback, this.failedImages) || undefined;
    },
    /** Remembers a card picture that failed, so its cards turn to the fallback. */
    noteImageFailed(e?: Event) {
      const bad = failedImageAddress(e);
      // Failures are remembered by address, so cards that share a picture change together and a
      // repeated error for it adds no second entry.
      if (bad && !this.failedImages.includes(bad)) this.failedImages = [...this.failedImages, bad];
    },
    handleArtistImageError(k: number, e?: Event) {
      this.noteImageFailed(e);
      // -1 is the main card; k from 0 the small cards, producer k + 1.
      const artist = this.djArtists[k + 1];
      if (!artist) return;
      artist.avatar = DEFAULT_ARTIST_AVATAR;
      artist.cover_url = DEFAULT_ARTIST_AVATAR;
    },
    handleAlbumClick(album: AlbumItem) {
      openAlbumDetail(album);
    },
    handleAlbumImageError(album: AlbumItem) {
      // Both picture fields are replaced, so a later reader of the record gets the fallback
      // whichever field it takes.
      album.cover_url = this.defaultCover;
      album.image = this.defaultCover;
    },
    handleRadioImageError(radio: RadioItem, e?: Event) {
      this.noteImageFailed(e);
      radio.image = this.defaultCover;
    },
    handleSongImageError(song: PlainRecord, index = -1, logIt = false) {
      if (logIt) console.log('歌曲图片加载失败：', index);
      song.image = this.defaultCover;
      song.cover_url = this.defaultCover;
    },
    handleChartSongImageError(song: PlainRecord, index: number) {
      this.handleSongImageError(song, index, true);
    },
    handleRadioMore() {
      this.openListMore(this.radioDisplay.moreLink, RADIO_LIST_PAGE);
    },
    handleArtistMore() {
      this.openListMore(this.artistDisplay.moreLink, ARTIST_LIST_PAGE);
    },
    openListMore(link: string, listPage: string) {
      // The target's kind decides the road: a home link goes through navigateHomeLink, anything
      // else is a page address opened by push.
      const target = listMoreTarget(link, listPage);
      if (target.kind === 'home-link') void navigateHomeLink(target.link);
      else this.push(target.url);
    },
    handleMonthHotMore() {
      // This section and the latest songs have no list page to fall back on, so an empty link
      // makes the tap do nothing.
      const link = this.monthHotDisplay.moreLink.trim();
      if (link) void navigateHomeLink(link);
    },
    handleLatestMore() {
      const link = this.latestDisplay.moreLink.trim();
      if (link) void navigateHomeLink(link);
    },
    goToAlbumList() {
      this.push(ALBUM_LIST_PAGE, '跳转专辑列表失败:');
    },
    playFrom(list: readonly unknown[], index: number) {
      const song = list[index];
      // An index without a song, for example a tap on a row whose list has just been cleared, ends
      // in a toast and does not reach the player.
      if (!song) {
        platform().feedback.showToast({ title: '歌曲数据异常', icon: 'none' });
        return;
      }
      // The player keeps and stores what it is given: hand it the plain records, not the page's reactive copies.
      const rows = toRaw(list);
      // The player loads apart from the first screen: it is there by the time of a tap, or comes with it.
      withSongPlay((m) => m.playSongFromList(toRaw(song), rows, index))
        .catch((e: unknown) => console.warn('[home] the player did not start', e));
    },
    playHotMusicSong(column: number, row: number) {
      // Turns the position in the swiper back into an index of the whole list: with ten rows per
      // column, column 1 and row 2 give song 12. The factor must be the column size that
      // hotMusicColumns splits by, or the wrong song would play.
      this.playFrom(this.musics, column * this.hotMusicColumnSize + row);
    },
    playLatestPublishedSong(index: number) {
      this.playFrom(this.latestPublishedSongs, index);
    },
    playSingleCategorySong(index: number) {
      this.playFrom(this.categorySongs, index);
    },
  },
});
