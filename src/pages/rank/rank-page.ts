// The ranking tab's behaviour: the feature panel, the recommended ranks with
// their first songs, and the peak boards, each from the site settings when
// they bind usable ranks, else from the server's ranking lists. A tap opens
// the chart page for the rank. The view is rank.vue.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../platform/index';
import { bootstrap, config, get, mapRankItem, parseListResult, path } from '../../common/api-client';
import { tabBarPageMixin } from '../../common/page-list-mixin';
import { tabPageNavMixin } from '../../common/tab-page-nav-mixin';
import { MAIN_TAB_LIST } from '../../common/main-tab';
import { defaultCover, getRankPageMeta, getRankSectionDisplay, isRankSectionEnabled, resolveImage } from '../../common/site-settings';
import { goToPopularityChart } from '../../common/chart-cover';
import { playSongFromList } from '../../common/song-play';
import { getApp } from '../../runtime/app-instance';
import { rpxToPx } from '../../runtime/rpx';
import { CHART_PAGE, SEARCH_PAGE } from '../../common/routes';
import { firstSet, isRecord, isSet, toText, type PlainRecord } from '../../common/value-read';

/**
 * Intersecting with PlainRecord lets an entry keep every field of its source next to the
 * normalised ones. Only the recommended section fills songs; feature ranks and boards are used
 * without them.
 */
export type RankEntry = PlainRecord & {
  id: unknown;
  name: string;
  title: string;
  position_cover: string;
  image: string;
  cover_url: string;
  chart_bg: string;
  is_chart_slot: boolean;
  chart_type: string;
  type: string;
  songs?: RankTopSong[];
};

/**
 * One tile of the feature panel, cut down to what is drawn plus what buildRankChartUrl reads, so a
 * tapped card can be passed straight to openRankCategory. It has no position_cover, so the address
 * takes its cover from image.
 */
export interface FeatureRankCard {
  id: unknown;
  title: string;
  badge: string;
  image: string;
  heatText: string;
  is_chart_slot: boolean;
  chart_type: string;
  type: string;
  chart_bg: string;
}

/**
 * The four cover fields hold one address and the two play fields another, so code that reads any
 * of these names finds the same value. The untouched server row stays in originalData.
 */
export interface RankTopSong {
  id: unknown;
  title: string;
  cover_url: string;
  cover: string;
  coverImgUrl: string;
  image: string;
  author: string;
  browse: unknown;
  listen_url: string;
  url: string;
  originalData: PlainRecord;
}

/**
 * Picked by position modulo 4, so the order here is the order of the badges on the panel.
 */
export const featureBadgeLabels = ['热门榜单', '官方推荐', '精选专区', '飙升TOP'];
/**
 * Ranks known by a word instead of a number. A rank is such a slot when its id or its type equals
 * one of these.
 */
const CHART_SLOT_KEYS = ['site', 'premium', 'exclusive'];

const textOf = (v: unknown): string => toText(v);

/**
 * Works on configured items, server rows and mapped entries alike, which is why it accepts both id
 * and rank_id, and chart_type before type. The result decides the form of the chart address and
 * which endpoint delivers the first songs.
 */
export function isChartSlotRank(rank: unknown): boolean {
  const r = isRecord(rank) ? rank : {};
  if (isSet(r.is_chart_slot)) return true;
  const id = textOf(firstSet(r.id, r.rank_id));
  const type = textOf(firstSet(r.chart_type, r.type));
  return CHART_SLOT_KEYS.includes(id) || CHART_SLOT_KEYS.includes(type);
}

/**
 * A slot needs no numeric id; any other rank needs one above 0. So 7 and '7' pass, while 0 and a
 * missing id, which becomes NaN, do not.
 */
export function isValidBoundRank(rank: unknown): boolean {
  const r = isRecord(rank) ? rank : {};
  return isChartSlotRank(r) || Number(r.id) > 0;
}

/** A rank as the page holds it, from a configured item or a server rank. */
export function mapBoundRankItem(source: unknown, pageDefaultCover: string): RankEntry {
  const s = isRecord(source) ? source : {};
  // The final 0 marks a rank without an id, and isValidBoundRank later rejects it unless it is a
  // chart slot.
  const id = isSet(s.id) ? s.id : isSet(s.rank_id) ? s.rank_id : 0;
  const custom = textOf(firstSet(s.position_cover, s.cover, s.cover_url, s.image)).trim();
  // A configured cover that is just the page default counts as no cover. position_cover then stays
  // empty, image and cover_url fall back to the default, and the chart address carries no cover.
  const position = custom && custom !== pageDefaultCover ? resolveImage(custom, custom) : '';
  const bg = textOf(firstSet(s.chart_bg, s.chartBg, s.background, s.bg)).trim();
  const rawType = textOf(firstSet(s.chart_type, s.type));
  // The test runs on the resolved id and type, so an item that gave only rank_id is judged like
  // one that gave id.
  const slot = isChartSlotRank({ ...s, id, chart_type: rawType });
  // chart_type and type stand in for each other, and a slot with neither takes its id: { id:
  // 'site' } ends up with 'site' in both. The category request for its songs relies on this.
  const chartType = textOf(firstSet(s.chart_type, s.type)) || (slot ? textOf(id) : '');
  const type = textOf(firstSet(s.type, s.chart_type)) || (slot ? textOf(id) : '');
  // The source is spread first so that the normalised fields below win over raw ones of the same
  // name.
  return {
    ...s,
    id,
    name: textOf(firstSet(s.name, s.title)) || '榜单',
    title: textOf(firstSet(s.title, s.name)) || '榜单',
    position_cover: position,
    image: position || pageDefaultCover,
    cover_url: position || pageDefaultCover,
    chart_bg: bg ? resolveImage(bg, bg) : '',
    hits: firstSet(s.hits, s.browse) ?? 0,
    time: firstSet(s.time, s.update_time) ?? 0,
    is_chart_slot: slot,
    chart_type: chartType,
    type,
  };
}

/** "0" for nothing; tens of thousands with "万", thousands with "k", one decimal, no ".0". */
export function formatHeat(value: unknown): string {
  // A missing value turns into NaN here and so reads "0", as does text that is no number.
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return '0';
  // Rounds to one decimal and then drops a trailing ".0": 123456 / 10000 = 12.3456 becomes "12.3",
  // and 1 becomes "1.0" and then "1".
  const short = (x: number) => (Math.round(x * 10) / 10).toFixed(1).replace(/\.0$/, '');
  // The larger unit must be tested first, as every value from 10000 up also passes the test for
  // 1000. The unit is chosen before rounding, so 9999 gives 9.999 and reads "10k".
  if (n >= 10000) return `${short(n / 10000)}万`;
  if (n >= 1000) return `${short(n / 1000)}k`;
  return String(n);
}

/**
 * The position counts across the whole panel: the main card is 0 and the small ones run from 1 to
 * 8. Position 4 therefore gets the first badge again.
 */
export function mapFeatureRankItem(rank: RankEntry, position: number, pageDefaultCover: string): FeatureRankCard {
  return {
    id: isSet(rank.id) ? rank.id : 0,
    title: textOf(firstSet(rank.title, rank.name)) || '榜单分类',
    badge: featureBadgeLabels[position % 4],
    image: textOf(rank.image) || pageDefaultCover,
    heatText: formatHeat(firstSet(rank.hits, rank.browse)),
    is_chart_slot: Boolean(rank.is_chart_slot),
    chart_type: textOf(rank.chart_type),
    type: textOf(rank.type),
    chart_bg: textOf(rank.chart_bg),
  };
}

/**
 * Turns the rows of a song list into the shape that both the rank's song lines and the player list
 * use. Each output row keeps the index of its input row, which playRankSong depends on.
 */
export function formatChartData(rows: unknown[]): RankTopSong[] {
  return rows.map((input) => {
    const raw = isRecord(input) ? input : {};
    const cover = resolveImage(firstSet(raw.cover_url, raw.image, raw.cover), defaultCover());
    const address = textOf(firstSet(raw.listen_url, raw.url));
    return {
      // A row without an id is known by its play address, never by its position.
      id: isSet(raw.id) ? raw.id : '',
      title: textOf(firstSet(raw.name, raw.title)) || '未知歌曲',
      cover_url: cover,
      cover,
      coverImgUrl: cover,
      image: cover,
      author: textOf(firstSet(raw.artist_name, raw.up_uname, raw.author)) || '未知作者',
      browse: firstSet(raw.listens, raw.browse, raw.hits) ?? 0,
      listen_url: address,
      url: address,
      originalData: raw,
    };
  });
}

/** A rank or board cover: the media image base in front of a site path. */
export function getRankCoverUrl(rank: unknown, pageDefaultCover: string): string {
  const r = isRecord(rank) ? rank : {};
  const v = textOf(firstSet(r.image, r.cover_url)).trim();
  // The default cover leaves before the media base is considered, because it is a path of the app
  // itself and would not be found under that base.
  if (!v || v === pageDefaultCover) return pageDefaultCover;
  if (/^https?:\/\//i.test(v)) return v;
  const media = isRecord(config.media) ? config.media : {};
  const base = textOf(media.image_url).trim();
  // Trailing slashes of the base are removed and one is put in front of the path if needed, so
  // exactly one joins them: a base ending in "/" with "covers/a.png" gives ".../covers/a.png".
  if (base) return `${base.replace(/\/+$/, '')}${v.startsWith('/') ? v : `/${v}`}`;
  return v;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the device's local time zone, and getMonth counts from 0, hence the + 1.
 */
const monthDay = (d: Date) => `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} 更新`;

/** "MM-DD 更新" of a board's time; today for none; "今日更新" for one that does not read. */
export function formatBoardUpdateDate(board: unknown): string {
  const b = isRecord(board) ? board : {};
  // update_time is read only when time is absent, null or empty text.
  const raw = b.time !== undefined && b.time !== null && b.time !== '' ? b.time : b.update_time;
  if (raw === undefined || raw === null || raw === '') return monthDay(new Date());
  // Digits sent as text are timestamps too, and must be caught before the text branch below.
  if (typeof raw === 'number' || (typeof raw === 'string' && /^\d+$/.test(raw.trim()))) {
    const digits = String(raw).trim();
    const n = Number(digits);
    // Exactly ten digits are taken as seconds and multiplied by 1000, any other length as
    // milliseconds. 1772841600 and 1772841600000 thus give the same day.
    const d = new Date(digits.length === 10 ? n * 1000 : n);
    return Number.isNaN(d.getTime()) ? '今日更新' : monthDay(d);
  }
  if (typeof raw === 'string') {
    // Month and day are lifted out of the text without building a Date, so no time zone can shift
    // them and unpadded parts work: '2026-3-7 10:20:00' gives "03-07 更新".
    const m = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(raw);
    if (m) return `${pad2(Number(m[2]))}-${pad2(Number(m[3]))} 更新`;
    const d = new Date(raw);
    if (!Number.isNaN(d.getTime())) return monthDay(d);
  }
  return '今日更新';
}

/** "1.title", cut to 25 characters and "..." when longer. */
export function formatTitle(title: unknown, index: number): string {
  const t = textOf(title) || '未知歌曲';
  // The limit counts UTF-16 units, so a common Chinese character counts as one and many emoji as
  // two. The number in front is not part of the 25.
  const shown = t.length > 25 ? `${t.slice(0, 25)}...` : t;
  return `${index + 1}.${shown}`;
}

/** The chart page address of a rank, card or board; empty when it names nothing. */
export function buildRankChartUrl(rank: unknown, pageDefaultCover: string): string {
  const r = isRecord(rank) ? rank : {};
  // The empty result is what makes openRankCategory ignore the tap.
  if (!isSet(r.id) && !isSet(r.chart_type) && !isSet(r.type)) return '';
  const name = textOf(firstSet(r.title, r.name)) || '榜单';
  // Entries offer position_cover first; feature cards do not have that field and fall through to
  // image.
  const cover = textOf(firstSet(r.position_cover, r.image, r.cover_url));
  const bg = textOf(r.chart_bg);
  const extra = [
    cover && cover !== pageDefaultCover ? `&cover=${encodeURIComponent(cover)}` : '',
    bg && bg !== pageDefaultCover ? `&chart_bg=${encodeURIComponent(bg)}` : '',
  ].join('');
  // Slots are addressed by their type word and other ranks by id: { id: 'site' } gives type=site,
  // while { id: 42 } gives rankId=42.
  const head = isChartSlotRank(r)
    ? `${CHART_PAGE}?type=${encodeURIComponent(textOf(firstSet(r.chart_type, r.type, r.id)))}`
    : `${CHART_PAGE}?rankId=${textOf(r.id)}`;
  return `${head}&name=${encodeURIComponent(name)}${extra}`;
}

/**
 * The settings may hold a section's items as a list or as a keyed object; both come out as an
 * array, and anything else as an empty one. Unusable items are still included here, boundRanks
 * filters them out.
 */
function configuredItems(key: string): unknown[] {
  const items = getRankSectionDisplay(key).items as unknown;
  if (Array.isArray(items)) return items;
  return isRecord(items) ? Object.values(items) : [];
}

/**
 * Loading runs from onLoad through applyRankConfig into one loader per section, and each loader
 * gets its ranks from loadBoundOrApiRanks. The sections share the settings but fill separate state
 * and clear separate loading flags, so one can fail or finish late without holding up the others.
 */
export default defineComponent({
  name: 'RankPage',
  mixins: [tabBarPageMixin, tabPageNavMixin],
  data() {
    // The loading flags start as true, so the first drawing shows loading and not an empty
    // section. The feature sizes and the stretch distance are in rpx, while featureScrollLeft is
    // compared as pixels. cenner holds the peak boards.
    return {
      tabbarList: MAIN_TAB_LIST,
      currentIndex: 2,
      pageTitle: '巅峰榜',
      pageSub: '热门 · 排行',
      showFeatureSection: true,
      showRecommendSection: true,
      showPeakSection: true,
      recommendTitle: '官方推荐榜',
      recommendMoreText: '更多',
      peakTitle: '巅峰排行榜',
      peakMoreText: '更多',
      defaultCover: defaultCover(),
      featureMain: null as FeatureRankCard | null,
      featureSmalls: [] as FeatureRankCard[],
      loadingRecommendRankings: true,
      sysRecommendRanks: [] as RankEntry[],
      loadingSysRanks: true,
      cenner: [] as RankEntry[],
      loadingTopRankings: true,
      featureScrollLeft: 0,
      featureCardMinWidth: 154,
      featureCardMaxWidth: 231,
      featureCardGap: 12,
      featureStretchDistance: 160,
      featurePanelPadding: 30,
    };
  },
  computed: {
    // How far the cards are stretched, from 0 at rest to 1 once the panel has scrolled by the
    // stretch distance; the clamp also absorbs a negative scroll offset. If the conversion yields
    // 0, half the rpx figure serves as the distance.
    featureStretchRatio(): number {
      const distance = rpxToPx(this.featureStretchDistance) || this.featureStretchDistance / 2;
      if (!(distance > 0)) return 0;
      return Math.min(1, Math.max(0, this.featureScrollLeft / distance));
    },
    // Grows linearly from 154 to 231 rpx; at a ratio of 0.5 a card is 192.5 wide.
    featureCardWidthRpx(): number {
      return this.featureCardMinWidth + (this.featureCardMaxWidth - this.featureCardMinWidth) * this.featureStretchRatio;
    },
    featurePanel(): { cardWidth: string; cardHeight: string; sideWidth: string; panelWidth: string; padding: string } {
      const card = this.featureCardWidthRpx;
      // Four cards and the three gaps between them: 154 * 4 + 12 * 3 = 652 rpx at rest, 960 fully
      // stretched. The height stays at 154, so only the width reacts to scrolling.
      const side = card * 4 + this.featureCardGap * 3;
      const px = (rpx: number) => `${rpxToPx(rpx)}px`;
      return { cardWidth: px(card), cardHeight: px(154), sideWidth: px(side), panelWidth: px(332 + side), padding: px(this.featurePanelPadding) };
    },
    featureTopRow(): FeatureRankCard[] {
      return this.featureSmalls.slice(0, 4);
    },
    featureBottomRow(): FeatureRankCard[] {
      return this.featureSmalls.slice(4, 8);
    },
    // The panel keeps its place while loading, and disappears afterwards if there is no main card.
    showFeaturePanel(): boolean {
      return this.showFeatureSection && (this.loadingRecommendRankings || Boolean(this.featureMain && isSet(this.featureMain.id)));
    },
  },
  async onLoad() {
    try {
      await bootstrap(false);
    } catch (e) {
      // A failed bootstrap does not stop the page: the sections are still set up from whatever
      // settings are at hand.
      console.error('榜单页 bootstrap 失败：', e);
    }
    // Has to come after the bootstrap and before the checks below, which read the show flags it
    // sets.
    this.applyRankConfig();
    // The loaders are started without waiting, so the sections load side by side; each handles its
    // own errors. A section that is switched off must clear its flag here, since no loader will do
    // it.
    if (this.showRecommendSection) void this.getSysRecommendRankingsData();
    else this.loadingSysRanks = false;
    if (this.showFeatureSection) void this.getRecommendRankingsData();
    else this.loadingRecommendRankings = false;
    if (this.showPeakSection) void this.getTopRankingsData();
    else this.loadingTopRankings = false;
  },
  methods: {
    // Runs again after a forced bootstrap, so titles and show flags follow the fresh settings.
    // Which loaders were started is decided once in onLoad and not revisited.
    applyRankConfig(): void {
      const meta = getRankPageMeta({ title: '巅峰榜', sub: '热门 · 排行' });
      this.pageTitle = meta.title;
      this.pageSub = meta.sub;
      this.showFeatureSection = isRankSectionEnabled('feature');
      this.showRecommendSection = isRankSectionEnabled('recommend');
      this.showPeakSection = isRankSectionEnabled('peak');
      const rec = getRankSectionDisplay('recommend', { title: '官方推荐榜' });
      this.recommendTitle = rec.title || '官方推荐榜';
      this.recommendMoreText = rec.moreText;
      const peak = getRankSectionDisplay('peak', { title: '巅峰排行榜' });
      this.peakTitle = peak.title || '巅峰排行榜';
      this.peakMoreText = peak.moreText;
    },
    // Mapping comes before filtering because the mapper settles the id and the slot mark that the
    // filter checks.
    boundRanks(key: string): RankEntry[] {
      return configuredItems(key)
        .map((item) => mapBoundRankItem(item, this.defaultCover))
        .filter((r) => isValidBoundRank(r));
    },
    /** The section's configured usable ranks (after one fresh bootstrap when there are none), else its list. */
    async loadBoundOrApiRanks(key: string, endpoint: string, params: PlainRecord): Promise<RankEntry[]> {
      let bound = this.boundRanks(key);
      if (!bound.length) {
        try {
          // Each section that finds nothing bound forces its own refresh, so up to three can
          // happen during one page load. If it fails, the section still goes on to the server
          // list.
          await bootstrap(true);
          this.applyRankConfig();
          bound = this.boundRanks(key);
        } catch {
          // the configuration stays as it was
        }
      }
      if (bound.length) return bound;
      const reply = await get(endpoint, params);
      // Server rows pass through the same mapper as configured items, so callers see one shape
      // whatever the source. A failed request is not caught here; it rejects into the calling
      // loader, which empties its section.
      return parseListResult(reply).map((row) => mapBoundRankItem({ ...mapRankItem(row) }, this.defaultCover));
    },
    async getRecommendRankingsData(): Promise<void> {
      try {
        // The request asks for nine, but configured ranks can be more, so the slice applies to
        // both sources. Nine fill the panel: one main card and eight small ones.
        const ranks = (await this.loadBoundOrApiRanks('feature', path.recommendRankings, { page: 1, size: 9, is_sys: 0 })).slice(0, 9);
        this.featureMain = ranks.length ? mapFeatureRankItem(ranks[0], 0, this.defaultCover) : null;
        this.featureSmalls = ranks.slice(1, 9).map((r, i) => mapFeatureRankItem(r, i + 1, this.defaultCover));
      } catch (e) {
        console.error('获取顶部推荐榜单失败：', e);
        this.featureMain = null;
        this.featureSmalls = [];
      } finally {
        this.loadingRecommendRankings = false;
      }
    },
    async getSysRecommendRankingsData(): Promise<void> {
      try {
        // Counts the configured items even when none is usable, so five broken items still ask the
        // server for five ranks. With nothing configured it is 3.
        const size = configuredItems('recommend').length || 3;
        const ranks = await this.loadBoundOrApiRanks('recommend', path.recommendRankings, { page: 1, size, is_sys: 1 });
        // Songs are requested for all ranks at once, and Promise.all keeps the order of the ranks.
        // The inner catch keeps one failed song list from rejecting the whole batch.
        const withSongs = await Promise.all(
          ranks.map(async (rank) => {
            try {
              const reply = isChartSlotRank(rank)
                ? await get(path.songsCategory, { type: rank.chart_type || rank.type || textOf(rank.id), page: 1, size: 3 })
                : await get(path.topRankingSongs, { rank_id: rank.id, page: 1, size: 3 });
              return { ...rank, songs: formatChartData(parseListResult(reply)) };
            } catch (e) {
              console.error(`获取系统榜单歌曲失败(${textOf(rank.id)})：`, e);
              // The rank stays visible without songs, and playRankSong then opens its chart
              // instead.
              return { ...rank, songs: [] as RankTopSong[] };
            }
          }),
        );
        this.sysRecommendRanks = withSongs;
      } catch (e) {
        console.error('获取官方推荐榜单失败：', e);
        this.sysRecommendRanks = [];
      } finally {
        this.loadingSysRanks = false;
      }
    },
    async getTopRankingsData(): Promise<void> {
      try {
        this.cenner = await this.loadBoundOrApiRanks('peak', path.topRankings, { page: 1, size: 50, is_sys: 0 });
      } catch (e) {
        console.error('获取巅峰排行榜数据失败：', e);
        this.cenner = [];
      } finally {
        this.loadingTopRankings = false;
      }
    },
    openRankCategory(rank: unknown): void {
      const url = buildRankChartUrl(rank, this.defaultCover);
      if (!url) return;
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => console.warn('[rank] opening the chart page failed', e));
    },
    openRecommendMore(): void {
      const first = this.sysRecommendRanks[0];
      if (first) {
        this.openRankCategory(first);
        return;
      }
      // With no recommended rank loaded, the app instance may supply the destination. Both methods
      // are optional, and without them the tap does nothing.
      const app = getApp() as PlainRecord;
      if (typeof app.goToRecommendChart === 'function') (app.goToRecommendChart as () => void)();
      else if (typeof app.goToChart === 'function') (app.goToChart as (t: string, n: string) => void)('recommend', '推荐榜单');
    },
    openPeakMore(): void {
      const first = this.cenner[0];
      if (first) {
        this.openRankCategory(first);
        return;
      }
      platform()
        .router.navigateTo({ url: `${CHART_PAGE}?mode=rank` })
        .catch(() => undefined);
    },
    playRankSong(rank: RankEntry, index: number): void {
      const songs = rank.songs ?? [];
      if (!songs.length) {
        this.openRankCategory(rank);
        return;
      }
      // toRaw strips Vue's reactive proxies, and map builds a new array, so the player gets plain
      // objects and a list separate from the page's. Order is unchanged, so index still points at
      // the tapped song.
      const list = toRaw(songs).map((s) => toRaw(s));
      playSongFromList(list[index], list, index, { storage: { fromRankPage: true } });
    },
    goToSearch(): void {
      platform()
        .router.navigateTo({ url: SEARCH_PAGE })
        .catch(() => undefined);
    },
    goToPopularityChart(): void {
      // Calls the imported function, not this method: a bare name never resolves to a component
      // method, so there is no recursion.
      goToPopularityChart();
    },
    rankCover(rank: unknown): string {
      return getRankCoverUrl(rank, this.defaultCover);
    },
    formatTitle,
    formatBoardUpdateDate,
    handleFeatureScroll(e: unknown): void {
      // Takes the offset from detail.scrollLeft when the event has a detail object, else from the
      // event itself. Anything missing or not numeric counts as 0, which keeps NaN out of the
      // stretch computation.
      const left = isRecord(e) ? Number((isRecord(e.detail) ? e.detail.scrollLeft : e.scrollLeft) ?? 0) : 0;
      this.featureScrollLeft = Number.isFinite(left) ? left : 0;
    },
    // Reaching the left edge sets the offset to exactly 0, which returns the cards to their
    // smallest width.
    handleFeatureLeft(): void {
      this.featureScrollLeft = 0;
    },
    handleFeatureImageError(card: FeatureRankCard | null): void {
      // The main card can be null. With image set to the default, the card's chart address no
      // longer passes a cover either.
      if (card) card.image = this.defaultCover;
    },
    handleBoardImageError(board: RankEntry): void {
      board.image = this.defaultCover;
    },
    handleRecommendImageError(rank: RankEntry): void {
      // Both fields are replaced, so no reader of the entry falls back to the address that failed.
      rank.image = this.defaultCover;
      rank.cover_url = this.defaultCover;
    },
  },
});
