// The behaviour the public playlists and producers grids share: fixed tabs
// chosen by the route's `type`, 18 cards a page, pull-down refresh, and
// paging that never sticks. A page advances after every non-empty batch the
// server sends, also when the page's own filter leaves none of it to show,
// and the list ends with a batch that is empty or shorter than a page (not
// by comparing the cards shown with `total`). A first page drops the answer
// of any older load still out.
import { defineComponent } from 'vue';
import { platform } from '../platform/index';
import { listPageMixin } from '../common/page-list-mixin';
import { get, parseListResult } from '../common/api-client';
import { createPagedList, type PageAnswer, type PagedList } from '../common/paged-list';
import { GRID_PAGE_SIZE, isTabIndex, resolveTabIndex, tabIndexFromQuery, type GridTab } from '../common/card-grid';
import { errorText, showToast } from '../common/feedback';
import { isRecord, type PlainRecord } from '../common/value-read';
import { safeDecode } from '../runtime/url';

export interface EntityGridOptions<T> {
  tabs: readonly GridTab[];
  /** The window title. */
  title: string;
  /** The API path of the list. */
  endpoint: string;
  map: (row: unknown) => T;
  /** Which cards are shown (default all). */
  keep?: (card: T) => boolean;
  defaultCover: string;
}

/** Whether more pages exist after a batch of `received` raw rows. */
export const rawBatchHasMore = (info: { received: number; size: number }): boolean => info.received > 0 && info.received >= info.size;

export function createEntityGridPage<T extends object>(opts: EntityGridOptions<T>) {
  const keep = opts.keep ?? (() => true);
  return defineComponent({
    mixins: [listPageMixin],
    data() {
      return {
        tabList: opts.tabs.map((t) => ({ ...t })),
        currentTabIndex: 0,
        currentType: opts.tabs[0].type,
        cards: createPagedList<T>({ size: GRID_PAGE_SIZE, hasMore: rawBatchHasMore }) as PagedList<T>,
        defaultCover: opts.defaultCover,
      };
    },
    computed: {
      /** The cards shown: the batches as they came, less those the page does not show. */
      list(): T[] {
        return (this.cards.list as T[]).filter(keep);
      },
      hasMore(): boolean {
        return this.cards.hasMore;
      },
      loading(): boolean {
        return this.cards.loading;
      },
      loadingMore(): boolean {
        return this.cards.loadingMore;
      },
    },
    onLoad(query?: Record<string, string>) {
      const raw = query?.type;
      const type = raw === undefined || raw === '' ? opts.tabs[0].type : safeDecode(raw);
      this.selectTab(tabIndexFromQuery(this.tabList, type));
      platform().router.setNavigationBarTitle(opts.title);
      void this.loadData(true);
    },
    async onPullDownRefresh() {
      try {
        await this.loadData(true);
      } finally {
        platform().router.stopPullDownRefresh();
      }
    },
    onReachBottom() {
      void this.loadMore();
    },
    onUnload() {
      this.cards.cancel();
    },
    methods: {
      selectTab(index: number) {
        this.currentTabIndex = index;
        this.currentType = this.tabList[index].type;
      },
      handleTabChange(e: unknown) {
        const index = resolveTabIndex(e);
        if (!isTabIndex(index, this.tabList)) return;
        if (index === this.currentTabIndex && this.list.length) return;
        this.selectTab(index);
        void this.loadData(true);
      },
      fetchPage(type: string) {
        return async (page: number, size: number): Promise<PageAnswer<T>> => {
          const reply = await get(opts.endpoint, { type, page, size });
          const total = Number(isRecord(reply) ? reply.total : 0);
          return { rows: parseListResult(reply).map((r) => opts.map(r)), total: Number.isFinite(total) ? total : 0 };
        };
      },
      async loadData(first = false): Promise<void> {
        const shownBefore = first ? 0 : this.list.length;
        const fetch = this.fetchPage(this.currentType);
        const out = first ? await this.cards.reload(fetch) : await this.cards.loadMore(fetch);
        if (out.status === 'failed') {
          showToast(errorText(out.error) || '加载失败');
          return;
        }
        // A batch the filter emptied shows nothing new: go on to the next page
        // rather than leave the user before a list that never grows.
        if (out.status === 'done' && this.list.length === shownBefore && this.cards.hasMore) await this.loadData(false);
      },
      async loadMore() {
        if (!this.cards.canLoadMore()) return;
        await this.loadData(false);
      },
      /** The id a card tap opens: the card at the index, else the id the card carries. */
      cardIdAt(index: number, carried: unknown): number {
        const card = this.list[index] as PlainRecord | undefined;
        return Number(card && card.id !== undefined && card.id !== null && card.id !== '' ? card.id : carried);
      },
      openDetail(url: string, failText: string) {
        platform()
          .router.navigateTo({ url })
          .catch((e: unknown) => {
            console.warn(failText, e);
            showToast(failText);
          });
      },
    },
  });
}
