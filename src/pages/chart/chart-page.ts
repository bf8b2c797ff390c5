// The chart page's behaviour: one chart (chart mode, by type) or one ranking
// board (rank mode, by rank id) as a paged song list under the chart header.
// The view is chart.vue.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../platform/index';
import { bootstrap, get, mapRankItem, parseListResult, path } from '../../common/api-client';
import { listPageMixin } from '../../common/page-list-mixin';
import { playSongFromList } from '../../common/song-play';
import { playAllRows } from '../../common/list-play';
import { defaultCover, getSite, resolveImage } from '../../common/site-settings';
import { findChartBackground, findChartCover } from '../../common/chart-cover';
import { errorText, showToast } from '../../common/feedback';
import { safeDecode } from '../../runtime/url';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { createChartSongList, replyTotal, sortChartRows, toPageAnswer, type ChartSongItem } from './chart-songs';

/**
 * Only rank-mode entries carry a rankId; chart-mode entries are identified by type alone.
 */
export interface ChartTypeItem {
  name: string;
  type: string;
  rankId?: unknown;
}

/**
 * Order matters here: with no rank id in the query the first entry becomes the active one, so
 * "?mode=rank" starts at rank 6. Callers copy the entries before putting them into page state.
 */
export const defaultRankChartTypes: readonly ChartTypeItem[] = [
  { rankId: 6, name: '独家推荐', type: 'rank' },
  { rankId: 10, name: '精选推荐', type: 'rank' },
  { rankId: 9, name: '外文单曲', type: 'rank' },
  { rankId: 8, name: '中文单曲', type: 'rank' },
];

export const fallbackChartTypes: readonly ChartTypeItem[] = [
  { type: 'hot', name: '热歌榜单' },
  { type: 'soar', name: '飙升榜单' },
  { type: 'new', name: '新歌榜单' },
];

const DEFAULT_CHART_NAMES: Record<string, string> = {
  hot: '热歌榜单',
  soar: '飙升榜单',
  new: '新歌榜单',
  download: '下载榜单',
  site: '网站推荐',
  premium: '精品推荐',
  recommend: '推荐榜单',
  exclusive: '独家榜单',
};

/**
 * Types outside the table get the general name, so 'download' gives '下载榜单' and 'abc' gives '榜单'.
 */
export function getDefaultChartName(type: unknown): string {
  return DEFAULT_CHART_NAMES[toText(type)] ?? '榜单';
}

/**
 * The position of each label is its meaning: openSortSheet branches on the tapped index, so
 * reordering these labels changes what a tap does.
 */
export const SORT_LABELS = ['默认顺序', '最多播放', '最新上传', '歌曲名称'];
/** The floating bar turns solid past this page offset (px). */
export const STICKY_NAV_OFFSET = 160;

/** A media address from the query: trimmed, decoded, resolved; empty for nothing usable. */
export function normalizeMediaQuery(value: unknown): string {
  if (typeof value !== 'string') return '';
  const t = value.trim();
  if (!t || t === '[object Object]') return '';
  const decoded = safeDecode(t).trim();
  // The second check catches the placeholder text when it arrives encoded: "%5Bobject%20Object%5D"
  // passes the first check and turns into "[object Object]" only after decoding.
  if (!decoded || decoded === '[object Object]') return '';
  return resolveImage(decoded, decoded);
}

/** "•|• SITE NAME •|•". */
export function buildBrandText(siteName: unknown): string {
  const name = (toText(siteName).trim() || 'REduv').toUpperCase();
  return `•|• ${name} •|•`;
}

export function formatYmd(d: Date): string {
  // Months count from 0 in Date and the parts are in local time, so 5 March 2024 becomes
  // "2024-03-05".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A rank source list: one fetch, its rows as rank records. */
type RankSource = () => Promise<PlainRecord[]>;

/**
 * The rank list of rank mode: the three sources one after another, stopping
 * at the first that holds rank `r`; else the first that is not empty.
 * A failing fetch ends the search with what was found so far.
 */
export async function resolveRankTabSourceList(r: number, sources: readonly RankSource[]): Promise<PlainRecord[]> {
  const lists: PlainRecord[][] = [];
  for (const source of sources) {
    // The sources run in sequence so that a later request is not sent once the rank is found. A
    // rejection here leaves the function at once, the lists gathered before it are dropped, and
    // loadRankChartTypes then works with an empty list.
    const list = await source();
    lists.push(list);
    // The comparison is strict, so a row whose id is the text "12" does not count as rank 12. With
    // r at 0 nothing can match and all the sources are asked.
    if (r > 0 && list.some((e) => e.id === r)) return list;
  }
  return lists.find((l) => l.length > 0) ?? [];
}

export function mapRankListToChartTypes(list: readonly PlainRecord[]): ChartTypeItem[] {
  return list.map((e) => ({ name: toText(e.name) || toText(e.title) || '榜单', type: 'rank', rankId: e.id }));
}

export default defineComponent({
  mixins: [listPageMixin],
  data() {
    return {
      rankMode: false,
      rankId: 0 as unknown,
      chartType: '',
      chartName: '',
      songs: createChartSongList(),
      chartTypes: [] as ChartTypeItem[],
      currentChart: null as ChartTypeItem | null,
      currentTabIndex: 0,
      loadingChartTypes: false,
      defaultCover: defaultCover(),
      heroCoverOverride: '',
      entryPositionCover: '',
      entryChartBg: '',
      positionMediaKey: 0,
      heroDateText: formatYmd(new Date()),
      siteName: getSite().siteName,
    };
  },
  computed: {
    loadingSongs(): boolean {
      return this.songs.loading;
    },
    loadingMore(): boolean {
      return this.songs.loadingMore;
    },
    hasMore(): boolean {
      return this.songs.hasMore;
    },
    total(): number {
      return this.songs.total;
    },
    // Rank mode fills chartTypes with a placeholder before it fetches, so this stays false there;
    // chart mode starts with an empty list and shows the loading header until its types arrive.
    loadingHeader(): boolean {
      return this.loadingChartTypes && this.chartTypes.length === 0;
    },
    heroBrandText(): string {
      // Reading the counter makes it a dependency of this computed value. Raising positionMediaKey
      // after the settings or the tabs load therefore forces a new look at getSite; heroCover and
      // heroBgCover use the same device for their lookups.
      void this.positionMediaKey;
      return buildBrandText(getSite().siteName || this.siteName);
    },
    // The key for the cover and background lookups. In rank mode the type is blank, since
    // chartType then holds the word 'rank' and not a chart; in chart mode rankId normally ends up
    // as ''.
    chartRef(): { type: string; rankId: unknown } {
      const entry = this.currentChart;
      const type = this.rankMode ? '' : this.chartType || toText(entry?.type);
      const rankId = this.rankId || entry?.rankId || '';
      return { type, rankId };
    },
    heroCover(): string {
      void this.positionMediaKey;
      // The override comes first because it is set when the shown cover fails to load; behind it
      // come the cover from the query, the one configured for this chart, and the default.
      return this.heroCoverOverride || this.entryPositionCover || findChartCover(this.chartRef) || this.defaultCover;
    },
    heroBgCover(): string {
      void this.positionMediaKey;
      return this.entryChartBg || findChartBackground(this.chartRef) || '';
    },
    showStickyNav(): boolean {
      return this.scrollTop > STICKY_NAV_OFFSET;
    },
    navTitle(): string {
      return this.showStickyNav ? this.chartName || '排行榜单' : '巅峰排行';
    },
    footerState(): 'none' | 'loading' | 'more' | 'retry' | 'end' {
      // The order of the tests decides the result: an empty list or a running first page shows no
      // footer, and a failed page is tested before hasMore so that the retry wins over the plain
      // "more" state.
      if (!this.songs.list.length || this.loadingSongs) return 'none';
      if (this.songs.moreFailed) return 'retry';
      if (this.songs.hasMore) return this.loadingMore ? 'loading' : 'more';
      return 'end';
    },
  },
  async onLoad(query: PlainRecord) {
    const q = isRecord(query) ? query : {};
    this.entryPositionCover = normalizeMediaQuery(q.cover);
    this.entryChartBg = normalizeMediaQuery(q.chart_bg) || normalizeMediaQuery(q.chartBg);
    try {
      // Awaited before any mode is entered, so the cover lookups and requests that follow run with
      // refreshed settings; a failure is tolerated and the page carries on.
      await bootstrap(true);
      this.positionMediaKey += 1;
    } catch {
      // the page works with the settings it has
    }
    const rankIdText = safeDecode(q.rankId ?? '').trim();
    const mode = safeDecode(q.mode ?? '').trim();
    const type = safeDecode(q.type ?? '').trim();
    const name = safeDecode(q.name ?? '').trim();
    // A rank id or mode=rank takes precedence over a type given in the same query.
    if (rankIdText || mode === 'rank') await this.enterRankMode(rankIdText, name);
    else if (type) await this.enterChartMode(type, name);
    else {
      showToast('榜单信息错误', 'none', 2000);
      // The delay leaves the toast readable before the page goes back. A rejected navigation is
      // swallowed, as there is nothing further to do.
      setTimeout(() => {
        platform().router.navigateBack().catch(() => undefined);
      }, 1500);
    }
  },
  onShow() {
    // The two components are reached through refs, which are filled only after rendering, so the
    // sync waits for the next tick and skips a ref that is absent.
    void this.$nextTick(() => {
      for (const ref of ['chartHero', 'stickyNav']) {
        const c = this.$refs[ref] as { syncNavLayout?: () => unknown } | undefined;
        if (c && typeof c.syncNavLayout === 'function') void c.syncNavLayout();
      }
    });
  },
  async onPullDownRefresh() {
    this.heroCoverOverride = '';
    try {
      await this.loadData(false);
    } finally {
      // In a finally block so that the pull-down indicator is dismissed even if the load throws.
      platform().router.stopPullDownRefresh();
    }
  },
  onReachBottom() {
    this.loadMore();
  },
  onUnload() {
    this.songs.cancel();
  },
  methods: {
    async enterRankMode(rankIdText: string, name: string): Promise<void> {
      this.rankMode = true;
      const n = Number(rankIdText);
      // Text that is not a finite number becomes 0, meaning "no rank chosen": "12" gives 12, "abc"
      // gives 0.
      this.rankId = rankIdText && Number.isFinite(n) ? n : 0;
      this.chartName = name || '巅峰排行榜';
      this.chartType = 'rank';
      this.loadingChartTypes = true;
      // Must follow the id and name assignments, because the placeholder is built from them, and
      // precede the fetch, because loadRankChartTypes reads the id it may set.
      this.initRankChartTypesPlaceholder();
      await this.loadRankChartTypes();
      this.ensureActiveRankId();
      this.positionMediaKey += 1;
      // Started only once the rank id is settled, and not awaited, so the header's loading flag
      // clears without waiting for the songs.
      void this.loadData(false);
      this.loadingChartTypes = false;
    },
    // Gives the header something to show while the real list loads. Rank 12 gets a single tab with
    // the query's name; without an id the default tabs appear and the first one supplies id 6 and
    // its name.
    initRankChartTypesPlaceholder(): void {
      const r = Number(this.rankId);
      this.chartTypes = r > 0 ? [{ name: this.chartName, type: 'rank', rankId: this.rankId }] : defaultRankChartTypes.map((e) => ({ ...e }));
      this.currentTabIndex = 0;
      this.currentChart = this.chartTypes[0];
      if (!r) {
        this.rankId = this.chartTypes[0].rankId;
        this.chartName = this.chartTypes[0].name;
      }
    },
    async loadRankChartTypes(): Promise<void> {
      // The placeholder has already run, so for "?mode=rank" this reads 6 and not 0, and the
      // sources are searched for rank 6.
      const r = Number(this.rankId) || 0;
      // Returns a function and not a running request, so building the array below sends nothing
      // and resolveRankTabSourceList decides which requests go out.
      const fetchList = (endpoint: string, params: PlainRecord): RankSource => () =>
        get(endpoint, params).then((reply: unknown) => parseListResult(reply).map((row) => ({ ...mapRankItem(row) }) as PlainRecord));
      let list: PlainRecord[] = [];
      try {
        list = await resolveRankTabSourceList(r, [
          fetchList(path.topRankings, { page: 1, size: 50 }),
          fetchList(path.recommendRankings, { size: 50, is_sys: 1 }),
          fetchList(path.recommendRankings, { size: 50, is_sys: 0 }),
        ]);
      } catch (e) {
        console.error('获取巅峰排行榜分类失败：', e);
        list = [];
      }
      if (!list.length) {
        // With a known rank the placeholder tab already shows the right id and name, so an empty
        // or failed search leaves it in place.
        if (r > 0) return;
        this.chartTypes = defaultRankChartTypes.map((e) => ({ ...e }));
      } else {
        this.chartTypes = mapRankListToChartTypes(list);
      }
      this.applyRankTabSelection(r);
    },
    // Activates the tab holding the wanted rank. If no tab holds it, a tab is put in front for it:
    // rank 12 against a list holding only rank 1 gives two tabs, 12 first under the current name,
    // then 1.
    applyRankTabSelection(r: number): void {
      const e = r || Number(this.rankId) || 0;
      const takeFirst = () => this.selectRankEntry(0);
      if (!e) {
        takeFirst();
        return;
      }
      const at = this.chartTypes.findIndex((c) => c.rankId === e);
      if (at >= 0) {
        this.selectRankEntry(at);
        return;
      }
      if (e > 0) {
        this.chartTypes = [{ name: this.chartName || '榜单', type: 'rank', rankId: e }, ...this.chartTypes];
        this.currentTabIndex = 0;
        this.currentChart = this.chartTypes[0];
        this.rankId = e;
        return;
      }
      // Reached only by a negative id that no tab holds.
      takeFirst();
    },
    // Tab index, entry, rank id and name change together here, and the hero cover override is
    // dropped because it belonged to the previous entry. An index outside the list changes
    // nothing.
    selectRankEntry(index: number): void {
      const entry = this.chartTypes[index];
      if (!entry) return;
      this.currentTabIndex = index;
      this.currentChart = entry;
      this.rankId = entry.rankId;
      this.chartName = entry.name;
      this.heroCoverOverride = '';
    },
    // A safety net after the tabs load: if the id is still not positive, the first tab with a
    // usable rankId is taken, so that the song request has a rank to ask for.
    ensureActiveRankId(): void {
      if (Number(this.rankId) > 0) return;
      const at = this.chartTypes.findIndex((c) => c.rankId !== undefined && c.rankId !== null && c.rankId !== '' && c.rankId !== 0);
      if (at >= 0) this.selectRankEntry(at);
    },
    async enterChartMode(type: string, name: string): Promise<void> {
      this.chartType = type;
      // Provisional: once the type list loads, the name of the matched tab replaces it, even when
      // the query gave one.
      this.chartName = name || getDefaultChartName(type);
      this.loadingChartTypes = true;
      await this.loadChartTypes();
      this.positionMediaKey += 1;
      void this.loadData(false);
      this.loadingChartTypes = false;
    },
    async loadChartTypes(): Promise<void> {
      try {
        const reply = await get(path.chartList);
        const rows = parseListResult(reply).filter(isRecord);
        this.chartTypes = rows.length
          ? rows.map((r) => ({ name: toText(r.name) || getDefaultChartName(r.type), type: toText(r.type) }))
          : fallbackChartTypes.map((e) => ({ ...e }));
        const at = this.chartTypes.findIndex((c) => c.type === this.chartType);
        // A type the list does not hold falls back to the first tab, and both type and name follow
        // it, so the songs requested match the highlighted tab. Asking for 'site' when the list
        // holds only 'new' shows 'new'.
        const index = at >= 0 ? at : 0;
        this.currentTabIndex = index;
        this.currentChart = this.chartTypes[index];
        this.chartType = this.chartTypes[index].type;
        this.chartName = this.chartTypes[index].name;
        this.heroCoverOverride = '';
      } catch (e) {
        console.error('获取榜单类型失败：', e);
        this.chartTypes = fallbackChartTypes.map((x) => ({ ...x }));
        const at = this.chartTypes.findIndex((c) => c.type === this.chartType);
        // After a failed request the type and name asked for are kept. A type outside the fallback
        // list, such as 'site', selects no tab, yet its songs are still requested.
        if (at >= 0) {
          this.currentTabIndex = at;
          this.currentChart = this.chartTypes[at];
        }
      }
    },
    activeRankId(): unknown {
      return this.rankId || this.chartTypes[this.currentTabIndex]?.rankId || null;
    },
    fetchSongPage(page: number, size: number): Promise<ReturnType<typeof toPageAnswer>> {
      const request = this.rankMode
        ? get(path.topRankingSongs, { rank_id: this.activeRankId(), page, size })
        : get(path.songsCharts, { type: this.chartType, page, size });
      return request.then((reply: unknown) => toPageAnswer(parseListResult(reply), replyTotal(reply), this.defaultCover));
    },
    /** Page 1 (`more` false; `keepRows` leaves the rows until it lands) or the next page. */
    async loadData(more: boolean, keepRows = false): Promise<void> {
      // Without a rank there is nothing to request, so the list is emptied and hasMore is cleared
      // to stop further paging.
      if (this.rankMode && !this.activeRankId()) {
        this.songs.reset();
        this.songs.hasMore = false;
        return;
      }
      const fetch = (p: number, s: number) => this.fetchSongPage(p, s);
      const out = more ? await this.songs.loadMore(fetch) : await this.songs.reload(fetch, { keepRows });
      // A fresh first page gives the normal cover another try after an earlier image error.
      if (out.status === 'done' && !more) this.heroCoverOverride = '';
      if (out.status === 'failed') {
        console.error('加载榜单数据失败：', out.error);
        showToast(errorText(out.error, '数据加载失败，请重试'), 'none', 2000);
      }
    },
    loadMore(): void {
      // A failed page blocks the automatic loads from scrolling, which would otherwise repeat the
      // failing request; retryMore skips this guard.
      if (!this.songs.hasMore || this.songs.moreFailed) return;
      void this.loadData(true);
    },
    retryMore(): void {
      void this.loadData(true);
    },
    async openSortSheet(): Promise<void> {
      let tapIndex: number;
      try {
        // A rejection, such as a dismissed sheet, leaves the list as it is.
        tapIndex = (await platform().feedback.showActionSheet({ itemList: SORT_LABELS })).tapIndex;
      } catch {
        return;
      }
      // The sorts reorder the rows already held, without a request. The default order cannot be
      // rebuilt from sorted rows, so that choice reloads page 1 and keeps the old rows on screen
      // meanwhile.
      if (tapIndex === 1) this.songs.list = sortChartRows(this.songs.list, 'listens');
      else if (tapIndex === 2) this.songs.list = sortChartRows(this.songs.list, 'time');
      else if (tapIndex === 3) this.songs.list = sortChartRows(this.songs.list, 'name');
      else void this.loadData(false, true);
    },
    storageExtras(): PlainRecord {
      return { fromChartPage: true, chartType: this.chartType, rankId: this.rankId };
    },
    playSingleChartSong(song: ChartSongItem, index: number): void {
      // toRaw unwraps one level only, so the array and each row are unwrapped separately to hand
      // plain objects to the player.
      const list = toRaw(this.songs.list).map((r) => toRaw(r));
      playSongFromList(toRaw(song), list, index, { storage: this.storageExtras() });
    },
    playAll(): void {
      playAllRows(this.songs.list, this.storageExtras());
    },
    handleSongImageError(index: number): void {
      const row = this.songs.list[index];
      if (row) row.cover_url = this.defaultCover;
    },
    handleHeroCoverError(): void {
      this.heroCoverOverride = this.defaultCover;
    },
  },
});
