// The genre page's behaviour: the songs of one parent genre, page by page,
// under the tabs the server sends with them (orders and sub-genres). The view
// is genre.vue.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../../platform/index';
import { get, parseListResult, path } from '../../common/api-client';
import { listPageMixin } from '../../common/page-list-mixin';
import { playSongFromList } from '../../common/song-play';
import { errorText, showToast } from '../../common/feedback';
import { safeDecode } from '../../runtime/url';
import { isRecord, isSet, toText, type PlainRecord } from '../../common/value-read';
import { createChartSongList, toPageAnswer, type ChartSongItem } from '../chart/chart-songs';

export const GENRE_DEFAULT_COVER = '/static/images/df_cover.png';

/**
 * The id keeps whatever type the server sent. It decides the request for a sub-genre tab, while
 * other tabs are told apart by their type.
 */
export interface GenreTabItem {
  name: string;
  type: string;
  id: unknown;
}

const TYPE_LABELS: Record<string, string> = { latest: '最新发布', hot: '最热排行', recommend: '精品推荐' };
const NAME_LABELS: Record<string, string> = { 最新: '最新发布', 最热: '最热排行', 推荐: '精品推荐' };

/**
 * A known type wins over the name, so { type: 'hot', name: 'x' } reads 最热排行. Next the short server
 * names are lengthened, then any other name is used as it is, and 标签 covers an entry with no name
 * at all.
 */
export function formatGenreTabName(raw: unknown): string {
  const tab = isRecord(raw) ? raw : {};
  const type = toText(tab.type).trim();
  if (TYPE_LABELS[type]) return TYPE_LABELS[type];
  const name = toText(tab.name).trim();
  if (NAME_LABELS[name]) return NAME_LABELS[name];
  return name || '标签';
}

/**
 * Accepts any value, so one malformed entry cannot break the tab bar: {} becomes a 'latest' tab
 * labelled 标签.
 */
export function buildGenreTab(raw: unknown): GenreTabItem {
  const tab = isRecord(raw) ? raw : {};
  const type = toText(tab.type) || 'latest';
  return { name: formatGenreTabName(tab), type, id: isSet(tab.id) ? tab.id : tab.type };
}

/** The value a tab asks the server for: a sub-genre's id, else its order type. */
export function tabQueryValue(tab: GenreTabItem): unknown {
  return tab.type === 'subgenre' ? tab.id : tab.type;
}

/**
 * Sub-genre ids are compared as text because the page address gives a number while the server may
 * send a string: 12 and '12' must match. Order types need no such conversion.
 */
export function tabMatches(tab: GenreTabItem, queryType: unknown): boolean {
  if (tab.type === 'subgenre') return toText(tab.id) === toText(queryType);
  return tab.type === queryType;
}

/** The tab list, parent genre and total of an answer, wherever the server put them. */
export function readGenreReply(reply: unknown): { tabs: unknown[]; parentName: string; total: number } {
  const body = isRecord(reply) ? reply : {};
  const data = isRecord(body.data) ? body.data : null;
  const resultRec = data ? data.result : body.result;
  const inner: PlainRecord = isRecord(resultRec) ? resultRec : {};
  // The first place that holds an array wins, even an empty one; the later places are then not
  // looked at.
  const tabs = Array.isArray(data?.tablist) ? data!.tablist : Array.isArray(body.tablist) ? body.tablist : Array.isArray(inner.tablist) ? inner.tablist : [];
  const parent = isRecord(data?.parent_info) ? data!.parent_info : isRecord(body.parent_info) ? body.parent_info : {};
  // A total inside data comes first, then the body's total, then its count. A missing, negative or
  // non-numeric value ends up as 0.
  const totalRaw = data && isSet(data.total) ? data.total : isSet(body.total) ? body.total : body.count;
  const n = Number(totalRaw);
  return { tabs: tabs as unknown[], parentName: toText((parent as PlainRecord).name).trim(), total: Number.isFinite(n) && n > 0 ? n : 0 };
}

export default defineComponent({
  mixins: [listPageMixin],
  data() {
    return {
      genreId: '',
      genreName: '',
      songs: createChartSongList(),
      tablist: [] as GenreTabItem[],
      currentTabIndex: 0,
      currentQueryType: 'latest' as unknown,
      defaultCover: GENRE_DEFAULT_COVER,
    };
  },
  computed: {
    loadingSongs(): boolean {
      return this.songs.loading;
    },
    loadingMore(): boolean {
      return this.songs.loadingMore;
    },
    tabsScroll(): boolean {
      return this.tablist.length > 4;
    },
    // The order of the checks matters. A failed page is reported before hasMore is read, because
    // more pages may still exist after a failure and the footer would otherwise offer 'more'
    // instead of 'retry'.
    footerState(): 'none' | 'loading' | 'more' | 'retry' | 'end' {
      if (!this.songs.list.length || this.loadingSongs) return 'none';
      if (this.songs.moreFailed) return 'retry';
      if (this.songs.hasMore) return this.loadingMore ? 'loading' : 'more';
      return 'end';
    },
  },
  onLoad(query: PlainRecord) {
    const q = isRecord(query) ? query : {};
    const id = safeDecode(q.genreId ?? '').trim();
    // The id goes into the address path: digits only.
    if (!/^\d+$/.test(id)) {
      showToast('分类信息错误', 'none', 2000);
      // The wait leaves the message on screen before the page closes. A failed step back is
      // ignored.
      setTimeout(() => {
        platform().router.navigateBack().catch(() => undefined);
      }, 1500);
      // genreId stays empty on this path, which makes loadData return at once should anything call
      // it before the page closes.
      return;
    }
    this.genreId = id;
    if (q.genreName !== undefined && q.genreName !== '') {
      this.genreName = safeDecode(q.genreName).trim();
      // Shows the name from the address while the first request runs; the parent name in the
      // answer replaces it later.
      this.setNavigationBarTitle(this.genreName);
    }
    if (q.type !== undefined && q.type !== '') {
      const type = safeDecode(q.type).trim();
      // Digits stand for a sub-genre id and are sent as a number, so '12' becomes 12, while 'hot'
      // stays text.
      this.currentQueryType = /^\d+$/.test(type) ? Number(type) : type;
    }
    void this.loadData(false);
  },
  onReachBottom() {
    this.loadMore();
  },
  // Drops a load that is still running, so that its answer is not applied to a page that is gone.
  onUnload() {
    this.songs.cancel();
  },
  methods: {
    setNavigationBarTitle(name?: string): void {
      platform().router.setNavigationBarTitle(toText(name) || this.genreName || '分类');
    },
    async loadData(more: boolean): Promise<void> {
      if (!this.genreId) return;
      // The song list gets just the rows and the total from fetch. The full reply is kept here
      // because the tabs and the parent name are read from it once the load has succeeded.
      let lastReply: unknown = null;
      const fetch = (page: number, size: number) =>
        get(path.subgenresWithSongs, { type: this.currentQueryType, page, size }, { parentId: this.genreId }).then((reply: unknown) => {
          lastReply = reply;
          const { total } = readGenreReply(reply);
          return toPageAnswer(parseListResult(reply), total, this.defaultCover);
        });
      const out = more ? await this.songs.loadMore(fetch) : await this.songs.reload(fetch);
      // A load that ends as neither 'done' nor 'failed' passes silently and leaves tabs and title
      // alone, so an overtaken answer cannot change them.
      if (out.status === 'done') this.applyReplyMeta(lastReply);
      else if (out.status === 'failed') {
        console.error('加载数据失败：', out.error);
        showToast(errorText(out.error, '数据加载失败，请重试'), 'none', 2000);
      }
    },
    applyReplyMeta(reply: unknown): void {
      const { tabs, parentName } = readGenreReply(reply);
      // An answer without tabs keeps the present tab bar and selection.
      if (tabs.length) {
        this.tablist = tabs.map(buildGenreTab);
        const at = this.tablist.findIndex((t) => tabMatches(t, this.currentQueryType));
        if (at >= 0) this.currentTabIndex = at;
        else {
          this.currentTabIndex = 0;
          // With no matching tab the first one is marked and its value becomes the query. Nothing
          // is reloaded here; the next request is the first to use it.
          this.currentQueryType = tabQueryValue(this.tablist[0]);
        }
      }
      if (parentName) {
        this.genreName = parentName;
        this.setNavigationBarTitle(parentName);
      } else if (this.genreName) this.setNavigationBarTitle(this.genreName);
    },
    // Meant for scrolling. After a failed page it does nothing, since reaching the bottom again
    // would otherwise repeat the failing request each time.
    loadMore(): void {
      if (!this.songs.hasMore || this.songs.moreFailed || this.loadingSongs || this.loadingMore) {
        console.log('无法加载更多:', { hasMore: this.songs.hasMore, loadingSongs: this.loadingSongs, loadingMore: this.loadingMore });
        return;
      }
      void this.loadData(true);
    },
    // Skips the checks in loadMore on purpose: moreFailed is set at this point and would block the
    // retry.
    retryMore(): void {
      void this.loadData(true);
    },
    // The index arrives untyped. Anything but a whole number within the tab list is turned away,
    // including the string '1'.
    handleTabChange(index: unknown): void {
      const i = typeof index === 'number' ? index : NaN;
      if (!Number.isInteger(i) || i < 0 || i >= this.tablist.length) {
        console.warn('无效的tab索引:', index);
        return;
      }
      this.currentTabIndex = i;
      // Must be set before loadData, whose fetch reads the query value when it builds the request.
      this.currentQueryType = tabQueryValue(this.tablist[i]);
      if (this.genreName) this.setNavigationBarTitle(this.genreName);
      void this.loadData(false);
    },
    playSingleCategorySong(song: ChartSongItem, index: number): void {
      // toRaw unwraps just the outer proxy, so the rows are unwrapped one by one too. The player
      // then gets plain objects that are not tied to this page's state.
      const list = toRaw(this.songs.list).map((r) => toRaw(r));
      playSongFromList(toRaw(song), list, index, { storage: { fromCategoryPage: true } });
    },
    handleSongImageError(index: number): void {
      // The row may have gone by the time its image fails, for example after a tab change.
      const row = this.songs.list[index];
      if (row) row.cover_url = this.defaultCover;
    },
  },
});
