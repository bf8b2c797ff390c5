// The search page's behaviour: the keyword history view, the paged results
// of one keyword and result type, and playing a result. The view is
// search.vue.
//
// Every first page (a new search, a type change) is sent at once; the answer
// of an older request that arrives later is dropped (the paged list's load
// token). The keyword saved to the history is the one that was sent, once
// its first page came back.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { listPageMixin } from '../../common/page-list-mixin';
import { formatDownloadCoin, formatSongId, get, parseListResult, path } from '../../common/api-client';
import { formatSongUploadDate } from '../../common/date-format';
import { defaultCover } from '../../common/site-settings';
import { playSongFromList } from '../../common/song-play';
import { addSearchKeyword, clearSearchHistory, getSearchHistory, removeSearchKeyword } from '../../common/search-history';
import { createPagedList, type PageAnswer, type PageFetcher } from '../../common/paged-list';
import { errorText, showToast } from '../../common/feedback';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { safeDecode } from '../../runtime/url';

export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_TYPES = [
  { name: '单曲', cid: 0 },
  { name: '串烧', cid: 1 },
] as const;

/** The search request for one keyword and type; rows come as the server sends them. */
export function searchFetcher(keyword: string, cid: number): PageFetcher<PlainRecord> {
  return async (page, size): Promise<PageAnswer<PlainRecord>> => {
    const reply = await get(path.songsSearch, { keyword, page, size, cid });
    const total = Number(isRecord(reply) ? reply.total : 0);
    return { rows: parseListResult(reply).filter(isRecord), total: Number.isFinite(total) ? total : 0 };
  };
}

function inputText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (!isRecord(e) && !(e instanceof Event)) return '';
  const ev = e as { target?: { value?: unknown }; detail?: { value?: unknown } };
  return toText(ev.detail?.value ?? ev.target?.value);
}

export default defineComponent({
  name: 'SearchPage',
  mixins: [listPageMixin],
  data() {
    return {
      keyword: '',
      currentCid: 0,
      results: createPagedList<PlainRecord>({
        size: SEARCH_PAGE_SIZE,
        // A reply without a total ends the search after its first page.
        hasMore: (info) => info.held < info.total,
      }),
      /** The keyword and type the shown results belong to. */
      activeKeyword: '',
      activeCid: 0,
      searched: false,
      inputFocus: false,
      historyList: [] as string[],
      typeList: SEARCH_TYPES.map((t) => ({ ...t })),
      defaultCover: defaultCover(),
    };
  },
  computed: {
    songs(): PlainRecord[] {
      return this.results.list;
    },
    total(): number {
      return this.results.total;
    },
    hasMore(): boolean {
      return this.results.hasMore;
    },
    loading(): boolean {
      return this.results.loading;
    },
    loadingMore(): boolean {
      return this.results.loadingMore;
    },
    showHistory(): boolean {
      return !this.searched && !this.loading;
    },
    boxHasText(): boolean {
      return this.keyword.trim() !== '';
    },
    currentTypeIndex(): number {
      return Math.max(0, this.typeList.findIndex((t) => t.cid === this.currentCid));
    },
  },
  onLoad(query?: Record<string, string>) {
    this.loadHistory();
    const raw = query?.keyword;
    if (raw !== undefined && raw !== '') {
      this.keyword = safeDecode(raw);
      this.handleSearch();
    }
  },
  onShow() {
    this.loadHistory();
  },
  onReachBottom() {
    this.loadMore();
  },
  onUnload() {
    this.results.cancel();
  },
  methods: {
    formatSongId,
    formatDownloadCoin,
    formatSongUploadDate,

    loadHistory() {
      this.historyList = getSearchHistory();
    },

    onKeywordInput(e: unknown) {
      this.keyword = inputText(e);
      if (!this.keyword.trim()) this.resetToHistoryView();
    },
    handleInputFocus() {
      this.inputFocus = true;
    },
    dropFocus() {
      this.inputFocus = false;
      platform().router.hideKeyboard();
      const box = (this.$refs as Record<string, unknown>).searchBox;
      if (box instanceof HTMLElement) box.blur();
    },
    handleSearch() {
      this.dropFocus();
      this.runSearch(this.keyword);
    },
    clearKeyword() {
      this.keyword = '';
      this.resetToHistoryView();
      this.inputFocus = false;
    },
    async confirmClearHistory() {
      let confirmed = false;
      try {
        confirmed = (await platform().feedback.showModal({ title: '提示', content: '确定清空全部搜索记录吗？' })).confirm;
      } catch (e) {
        console.warn('[search] the clear-history dialog failed', e);
      }
      if (confirmed) this.historyList = clearSearchHistory();
    },
    searchFromHistory(keyword: unknown) {
      const word = toText(keyword).trim();
      if (!word) return;
      this.dropFocus();
      this.runSearch(word);
    },
    removeHistoryItem(keyword: unknown) {
      this.historyList = removeSearchKeyword(keyword);
    },

    runSearch(text: unknown) {
      const word = toText(text).trim();
      if (!word) {
        showToast('请输入搜索内容');
        return;
      }
      this.keyword = word;
      this.searched = true;
      void this.fetchFirstPage();
    },

    /** A first page for the box's keyword and the current type; an older request still out is dropped. */
    async fetchFirstPage() {
      const word = this.keyword.trim();
      const cid = this.currentCid;
      this.activeKeyword = word;
      this.activeCid = cid;
      const out = await this.results.reload(searchFetcher(word, cid));
      if (out.status === 'done') {
        this.historyList = addSearchKeyword(word);
      } else if (out.status === 'failed') {
        showToast(errorText(out.error) || '搜索失败');
      }
    },

    async loadMore() {
      if (!this.searched || !this.results.canLoadMore()) return;
      const out = await this.results.loadMore(searchFetcher(this.activeKeyword, this.activeCid));
      if (out.status === 'failed') showToast(errorText(out.error) || '搜索失败');
    },

    handleTypeChange(cid: unknown) {
      const next = Number(cid) === 1 ? 1 : 0;
      if (next === this.currentCid) return;
      this.currentCid = next;
      if (!this.keyword.trim()) return;
      this.results.reset();
      if (this.searched) void this.fetchFirstPage();
    },
    handleTypeTab(index: unknown) {
      const type = this.typeList[Number(index)];
      if (type) this.handleTypeChange(type.cid);
    },

    resetToHistoryView() {
      // Answers still out belong to a search the user has left: they are dropped.
      this.results.reset();
      this.searched = false;
    },

    playSong(row: unknown, index: number) {
      playSongFromList(row, this.songs, index);
    },
    handleSongImageError(_e: unknown, index: number) {
      const row = this.songs[index];
      if (row) row.cover_url = this.defaultCover;
    },
    rowKey(row: PlainRecord, index: number): string {
      return toText(row.id) || `row-${index}`;
    },
  },
});
