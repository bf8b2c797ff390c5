// The album list's behaviour: four fixed tabs, each a paged list of album
// cards (18 a page) merged by id. The view is list.vue.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { listPageMixin } from '../../common/page-list-mixin';
import { get, mapAlbumItem, parseListResult, path, type AlbumItem } from '../../common/api-client';
import { formatAlbumHeat, getAlbumHeatBg, openAlbumDetail } from '../../common/album-ui';
import { createPagedList, type PageAnswer, type PagedList } from '../../common/paged-list';
import { GRID_PAGE_SIZE, isTabIndex, resolveTabIndex, tabIndexFromQuery, type GridTab } from '../../common/card-grid';
import { errorText, showToast } from '../../common/feedback';
import { isRecord, toText } from '../../common/value-read';
import { safeDecode } from '../../runtime/url';

export const ALBUM_TABS: readonly GridTab[] = Object.freeze([
  { name: '全部专辑', type: 'all' },
  { name: '推荐专辑', type: 'recommend' },
  { name: '最新发布', type: 'latest' },
  { name: '热门榜单', type: 'hot' },
]);
export const ALBUM_LIST_DEFAULT_TAB = 'recommend';
export const ALBUM_DEFAULT_COVER = '/static/images/df_cover.png';

/**
 * Ids are compared as text, so the number 0 and the text "0" both count as no id, just like an
 * empty one.
 */
const hasId = (a: AlbumItem) => toText(a.id) !== '' && toText(a.id) !== '0';

/**
 * Lays the newer records of a later page over the cards already held: a card
 * whose id came again keeps its place and takes the newer record.
 */
export function replaceHeldById(list: AlbumItem[], batch: readonly AlbumItem[]): void {
  // Positions are taken before anything is replaced and keyed by text, so an id of 3 matches "3".
  // Records whose id is not in the list are passed over here, not added.
  const at = new Map<string, number>();
  list.forEach((a, i) => at.set(toText(a.id), i));
  for (const a of batch) {
    const i = at.get(toText(a.id));
    // The test is against undefined because position 0 is a valid match that a plain truth test
    // would miss.
    if (i !== undefined) list[i] = a;
  }
}

export default defineComponent({
  name: 'AlbumListPage',
  mixins: [listPageMixin],
  data() {
    return {
      tabList: ALBUM_TABS.map((t) => ({ ...t })),
      currentTabIndex: 0,
      currentTab: ALBUM_TABS[0].type,
      albumList: createPagedList<AlbumItem>({ size: GRID_PAGE_SIZE }) as PagedList<AlbumItem>,
      defaultCover: ALBUM_DEFAULT_COVER,
    };
  },
  computed: {
    albums(): AlbumItem[] {
      return this.albumList.list;
    },
    hasMore(): boolean {
      return this.albumList.hasMore;
    },
    loading(): boolean {
      return this.albumList.loading;
    },
    loadingMore(): boolean {
      return this.albumList.loadingMore;
    },
    moreFailed(): boolean {
      return this.albumList.moreFailed;
    },
  },
  onLoad(query?: Record<string, string>) {
    // The tab has to be chosen before the load starts, because loadData reads currentTab at once
    // for its request.
    this.applyTabFromQuery(query?.tab);
    void this.loadData(true);
  },
  async onPullDownRefresh() {
    try {
      await this.loadData(true);
    } finally {
      // Runs after a failed reload too, so the pull-down indicator does not stay open.
      platform().router.stopPullDownRefresh();
    }
  },
  onReachBottom() {
    void this.loadMore();
  },
  onUnload() {
    this.albumList.cancel();
  },
  methods: {
    formatAlbumHeat,
    getAlbumHeatBg,

    applyTabFromQuery(raw: unknown) {
      // A missing or empty tab means the recommended one, index 1, although the data starts at
      // index 0.
      const value = raw === undefined || raw === null || raw === '' ? ALBUM_LIST_DEFAULT_TAB : safeDecode(raw);
      this.selectTab(tabIndexFromQuery(this.tabList, value, true));
    },
    selectTab(index: number) {
      this.currentTabIndex = index;
      this.currentTab = this.tabList[index].type;
      this.updateNavigationTitle();
    },
    updateNavigationTitle() {
      platform().router.setNavigationBarTitle(this.tabList[this.currentTabIndex].name);
    },

    handleTabChange(e: unknown) {
      const index = resolveTabIndex(e);
      if (!isTabIndex(index, this.tabList)) return;
      // Tapping the current tab is ignored only while it has cards. An empty tab loads again,
      // which gives a way to retry after a failed first page.
      if (index === this.currentTabIndex && this.albums.length) return;
      this.selectTab(index);
      void this.loadData(true);
    },

    // Builds the page loader for the paged list. The tab is fixed when the loader is made, so a
    // later tab change cannot alter its request, and the rows are also pushed into the caller's
    // batch for the merge in loadData.
    fetchPage(tab: string, batch: AlbumItem[]) {
      return async (page: number, size: number): Promise<PageAnswer<AlbumItem>> => {
        const reply = await get(path.albums, { page, size, tab });
        const rows = parseListResult(reply).map((r) => mapAlbumItem(r));
        batch.push(...rows);
        const total = Number(isRecord(reply) ? reply.total : 0);
        // A missing or unreadable total becomes 0. In that case a full page of 18 still offers
        // more, while a page of 17 ends the list.
        return { rows, total: Number.isFinite(total) ? total : 0 };
      };
    },

    /** A first page (replacing the cards; an older load still out is dropped) or the next page. */
    async loadData(first = false) {
      const batch: AlbumItem[] = [];
      const fetch = this.fetchPage(this.currentTab, batch);
      const out = first ? await this.albumList.reload(fetch) : await this.albumList.loadMore(fetch);
      // Any other outcome leaves the cards as they are, so a dropped or failed answer cannot touch
      // them.
      if (out.status === 'done') {
        // Cards without an id cannot be opened; whether more pages exist was read from the whole batch.
        const list = this.albumList.list.filter(hasId);
        // The paged list keeps the older record of a repeated id, so the newer one is laid over it
        // here. If page 2 brings ids 100, 3 and 101, card 3 stays third but shows the new record.
        // A first page has replaced everything and needs no such step.
        if (!first) replaceHeldById(list, batch.filter(hasId));
        this.albumList.list = list;
      }
      if (out.status === 'failed') {
        console.warn('加载专辑列表失败：', out.error);
        showToast(errorText(out.error) || '加载失败');
      }
    },

    async loadMore() {
      // Reaching the bottom can fire at any time, so the paged list decides whether another page
      // may be asked now.
      if (!this.albumList.canLoadMore()) return;
      await this.loadData(false);
    },

    handleAlbumClick(album: unknown, index: number) {
      openAlbumDetail(isRecord(album) ? album : this.albums[index]);
    },
    handleAlbumImageError(_e: unknown, index: number) {
      const card = this.albums[index];
      if (!card) return;
      // Both fields are set because coverOf tries cover_url first and image second; a failed
      // address left in either could be picked again.
      card.cover_url = this.defaultCover;
      card.image = this.defaultCover;
    },
    coverOf(album: AlbumItem): string {
      return toText(album.cover_url) || toText(album.image) || this.defaultCover;
    },
    songCountOf(album: AlbumItem): number {
      // A songs value of 0 or none falls through to song_count, and a text that is no number gives
      // 0.
      return Number(album.songs || album.song_count) || 0;
    },
  },
});
