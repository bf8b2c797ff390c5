// The behaviour of the album and playlist pages, which differ only in the
// points of their `DetailKind`: the id keys, the endpoint and record key, the
// page size, how rows are sorted, the follow type and the texts. The view is
// DetailPage.vue; album.ts and radio.ts pick the kind.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { get, mapSongItem, path } from '../../common/api-client';
import { listPageMixin } from '../../common/page-list-mixin';
import { pageShareMixin, setPageShare } from '../../common/page-share';
import { formatDateYmd } from '../../common/date-format';
import { errorText, showToast } from '../../common/feedback';
import { togglePageFollow, type FollowType } from '../../common/entity-follow';
import { playAllRows, playListRow } from '../../common/list-play';
import { createPagedList, type PageAnswer } from '../../common/paged-list';
import { switchMainPage } from '../../common/main-page-switch';
import { HOME_PAGE } from '../../common/routes';
import { firstSet, isRecord, toInt, toText, type PlainRecord } from '../../common/value-read';

/**
 * Stands in for a missing record cover in the hero and the share card, and for a song image that
 * fails to load.
 */
export const DETAIL_DEFAULT_COVER = '/static/images/dj.png';
/** The sticky bar turns solid once the list has scrolled past this offset (px). */
export const SOLID_NAV_OFFSET = 380;

/** A play count: "0" for nothing, plain below 10000, else tens of thousands with one decimal and "万". */
export function formatBrowse(value: unknown): string {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0 || value === null || value === undefined || value === '') return '0';
  // Returns the value's own text, not the parsed number, so 9999 gives "9999".
  if (n < 10000) return String(value);
  // A trailing ".0" is dropped after rounding: 12345 gives 1.2万, 10000 gives 1万, and 99999 rounds
  // up to 10万.
  return `${(n / 10000).toFixed(1).replace(/\.0$/, '')}万`;
}

export interface SortChoice {
  label: string;
  value: string;
}

/**
 * These values go to the server as the `order` of the query, so they must stay the ones it knows.
 */
export const ALBUM_ORDERS: readonly SortChoice[] = [
  { label: '最新上传', value: 'default' },
  { label: '最多播放', value: 'listens' },
  { label: '最多下载', value: 'download' },
  { label: '最近更新', value: 'time' },
];

/**
 * These values stay on the phone, where `sortRadioRows` handles all but `default`. That one
 * reloads the list to get the server's order back.
 */
export const RADIO_SORTS: readonly SortChoice[] = [
  { label: '默认顺序', value: 'default' },
  { label: '最多播放', value: 'listens' },
  { label: '最新添加', value: 'added' },
  { label: '歌曲名称', value: 'name' },
];

/**
 * Turns unusable counts into 0, since a NaN in a comparison would upset the sort.
 */
const numberOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A stable phone-side sort of a playlist's loaded rows. */
export function sortRadioRows(rows: readonly PlainRecord[], choice: string): PlainRecord[] {
  // Each row keeps its starting index, which decides between equal keys. The sort works on this
  // copy, so the caller's array stays as it was.
  const copy = rows.map((row, i) => ({ row, i }));
  const tie = (a: { i: number }, b: { i: number }) => a.i - b.i;
  if (choice === 'listens') {
    const key = (r: PlainRecord) => numberOf(firstSet(r.listens, r.browse) ?? 0);
    copy.sort((a, b) => key(b.row) - key(a.row) || tie(a, b));
  } else if (choice === 'added') {
    // Times are compared as text, newest first, which is right for formats whose text order is
    // their time order. Rows without a time have an empty key and come last.
    const key = (r: PlainRecord) => toText(firstSet(r.fav_time, r.update_time)) || '';
    copy.sort((a, b) => key(b.row).localeCompare(key(a.row)) || tie(a, b));
  } else if (choice === 'name') {
    // Names are compared by Chinese collation, ascending, so rows without a name come first.
    const key = (r: PlainRecord) => toText(firstSet(r.name, r.title)) || '';
    copy.sort((a, b) => key(a.row).localeCompare(key(b.row), 'zh') || tie(a, b));
  }
  // A choice that matches no branch gives the rows back in the order they came.
  return copy.map((x) => x.row);
}

export interface DetailKind {
  kind: FollowType;
  /**
   * Query keys in order of preference; `readQueryId` tries the second only when the first is
   * absent or empty.
   */
  idKeys: [string, string];
  invalidIdText: string;
  endpoint: string;
  /**
   * The key of the reply data that holds the album or playlist record, beside the `songs` block.
   */
  recordKey: string;
  pageSize: number;
  /**
   * When true, each raw row goes through `mapSongItem`; when false, rows are used as sent and
   * anything that is not a record is dropped.
   */
  mapRows: boolean;
  /**
   * Decides whether a sort choice means a new request with `order` or a sort of the loaded rows,
   * and also which choices are offered.
   */
  serverSort: boolean;
  loginPrompt: string;
  solidTitle: (r: PlainRecord) => string;
  clearTitle: string;
  homeUrl: string;
  heroTitle: (r: PlainRecord) => string;
  intro: (r: PlainRecord) => string;
  introPrefix: boolean;
  hitsText: (r: PlainRecord) => string;
  introModal: (r: PlainRecord) => { title: string; content: string };
  notFoundText: string;
  failLog: string;
  /**
   * Says where the songs come from; it is handed to the player helpers with the rows.
   */
  storage: (id: number) => PlainRecord;
  share: (r: PlainRecord, id: number) => { title: string; path: string };
}

/**
 * Trimmed, so that a name of spaces only counts as empty and the callers' fallback text applies.
 */
const nameOf = (r: PlainRecord) => toText(r.name).trim();
const titleOf = (r: PlainRecord) => toText(r.title).trim();

export function albumIntro(r: PlainRecord): string {
  return (toText(r.introduce) || toText(r.description)).trim() || '暂无专辑介绍';
}

/**
 * Without a text of its own, a playlist shows its date, and without a date a fixed line, so the
 * result is not empty.
 */
export function radioIntro(r: PlainRecord): string {
  const own = (toText(r.introduce) || toText(r.description)).trim();
  if (own) return own;
  const date = formatDateYmd(firstSet(r.update_time, r.create_time, r.time));
  return date ? `更新于 ${date}` : '精选歌单，点击歌曲即可播放';
}

export const ALBUM_KIND: DetailKind = {
  kind: 'album',
  idKeys: ['id', 'albumId'],
  invalidIdText: '专辑ID无效',
  endpoint: path.albumDetail,
  recordKey: 'album',
  pageSize: 30,
  mapRows: true,
  serverSort: true,
  loginPrompt: '关注专辑需要登录，是否前往登录？',
  solidTitle: (r) => nameOf(r) || '专辑',
  clearTitle: '专辑详情',
  homeUrl: '/pages/album/list',
  heroTitle: (r) => nameOf(r) || '专辑',
  intro: albumIntro,
  introPrefix: true,
  hitsText: (r) => toText(r.hits_text) || formatBrowse(r.hits),
  // Adds the company after a blank line and the release date on a line below. A value that is
  // empty or 未知 adds no line.
  introModal: (r) => {
    let content = albumIntro(r);
    const company = toText(r.company).trim();
    if (company && company !== '未知') content += `\n\n唱片公司：${company}`;
    const pub = toText(r.pub_time).trim();
    if (pub && pub !== '未知') content += `\n发行时间：${pub}`;
    return { title: nameOf(r) || '专辑简介', content };
  },
  notFoundText: '专辑不存在或已下架',
  failLog: '获取专辑详情失败：',
  storage: (id) => ({ source: 'album', albumId: id }),
  share: (r, id) => {
    const name = nameOf(r) || '专辑';
    const artist = toText(r.artist_name).trim();
    return { title: artist ? `${artist} - ${name}` : name, path: `/packagePlay/album?id=${id}` };
  },
};

export const RADIO_KIND: DetailKind = {
  kind: 'radio',
  idKeys: ['id', 'radioId'],
  invalidIdText: '歌单ID无效',
  endpoint: path.radioDetail,
  recordKey: 'radio',
  pageSize: 50,
  mapRows: false,
  serverSort: false,
  loginPrompt: '关注歌单需要登录，是否前往登录？',
  solidTitle: (r) => titleOf(r) || '歌单',
  clearTitle: '歌单详情',
  homeUrl: '/packagePlay/radios',
  heroTitle: (r) => titleOf(r) || '歌单',
  intro: radioIntro,
  introPrefix: false,
  // The server's ready text comes first, then `hits`, and `browse` only when `hits` is not set.
  hitsText: (r) => toText(r.hits_text) || (firstSet(r.hits) !== undefined ? formatBrowse(r.hits) : formatBrowse(r.browse)),
  introModal: (r) => ({ title: titleOf(r) || '歌单简介', content: radioIntro(r) }),
  notFoundText: '歌单不存在或已下架',
  failLog: '获取歌单详情失败：',
  storage: (id) => ({ source: 'radio', radioId: id }),
  share: (r, id) => ({ title: titleOf(r) || '歌单', path: `/packagePlay/radio?id=${id}` }),
};

/** The id of the query: the first key, else the second, as a base-10 integer; 0 when not above 0. */
export function readQueryId(query: unknown, keys: readonly string[]): number {
  const q = isRecord(query) ? query : {};
  // An empty first key counts as absent: `{ id: '', albumId: '12' }` reads 12. A first key of "0"
  // is still taken, so the result is 0 and the second key is not tried.
  const raw = q[keys[0]] !== undefined && q[keys[0]] !== '' ? q[keys[0]] : q[keys[1]];
  const n = toInt(raw);
  return n > 0 ? n : 0;
}

type Row = PlainRecord;

/** What a detail reply carries: its `result` (`data` from older servers), or nothing. */
export function detailReplyData(reply: unknown): PlainRecord {
  const body = isRecord(reply) ? reply : {};
  // An empty object for an unusable reply lets callers read keys without checks; the page then
  // finds no record and shows its not-found text.
  return isRecord(body.result) ? body.result : isRecord(body.data) ? body.data : {};
}

/** The page of songs in a detail reply's `songs` block, its rows read by the page. */
export function songBlockAnswer(data: PlainRecord, askedPage: number, readRows: (raw: unknown[]) => PlainRecord[]): PageAnswer<PlainRecord> {
  // A missing block or list reads as no rows. Without a total the row count stands in, so a first
  // page of 12 rows counts as the whole list, and without a page number the asked page is used.
  const block = isRecord(data.songs) ? data.songs : {};
  const rows = readRows(Array.isArray(block.list) ? block.list : []);
  return {
    rows,
    total: toInt(block.total) || rows.length,
    page: toInt(block.page) || askedPage,
    size: toInt(block.size) || undefined,
    pages: toInt(block.pages) || 0,
  };
}

export function goBackOrHome(): void {
  const router = platform().router;
  // With a single page on the stack there is nothing to go back to, so home opens instead; a
  // failed step back ends there too.
  if (router.getCurrentPages().length <= 1) {
    void switchMainPage(HOME_PAGE);
    return;
  }
  router.navigateBack().catch(() => switchMainPage(HOME_PAGE));
}

/**
 * `onLoad` reads the id and starts `fetchDetail`, which has the `songs` list call `fetchPage` for
 * each page. The computed values then draw from `record`, `songs` and `loadError`. A page that
 * extends this one returns its own `detailKind` from `data()`, which wins over the album default
 * and is in place before `onLoad`.
 */
export default defineComponent({
  mixins: [listPageMixin, pageShareMixin],
  data() {
    return {
      /** Which page this is; album.ts and radio.ts set it. */
      detailKind: ALBUM_KIND as DetailKind,
      entityId: 0,
      record: {} as PlainRecord,
      songs: createPagedList<Row>({ size: 30, hasMore: (i) => i.held < i.total }),
      currentOrder: 'default',
      started: false,
      refreshing: false,
      loadError: '',
      followLoading: false,
      defaultCover: DETAIL_DEFAULT_COVER,
      pullY: -1,
      pullShift: 0,
    };
  },
  computed: {
    loading(): boolean {
      // Counts as loading until the first load has ended, so the page opens on the skeleton and
      // not on the error view.
      return !this.started || this.songs.loading;
    },
    hasRecord(): boolean {
      // An id of 0 counts as no record, like a missing one.
      return toText(this.record.id) !== '' && toText(this.record.id) !== '0';
    },
    pageState(): 'skeleton' | 'content' | 'error' {
      // Content comes first, so a reload or a further page leaves the shown record in place while
      // it runs.
      if (this.hasRecord) return 'content';
      if (this.loading) return 'skeleton';
      return 'error';
    },
    navSolid(): boolean {
      // An offset of exactly 380 is still clear; 381 is solid.
      return this.scrollTop > SOLID_NAV_OFFSET;
    },
    navTitle(): string {
      return this.navSolid ? this.detailKind.solidTitle(this.record) : this.detailKind.clearTitle;
    },
    heroCover(): string {
      return toText(this.record.cover_url) || this.defaultCover;
    },
    heroTitle(): string {
      return this.detailKind.heroTitle(this.record);
    },
    heroIntro(): string {
      return this.detailKind.intro(this.record);
    },
    heroHits(): string {
      return this.detailKind.hitsText(this.record);
    },
    sortChoices(): readonly SortChoice[] {
      return this.detailKind.serverSort ? ALBUM_ORDERS : RADIO_SORTS;
    },
    heroFollowCount(): number | string {
      const v = this.record.follows;
      // Empty text and NaN become 0, as does a value of another type.
      return typeof v === 'number' || typeof v === 'string' ? v || 0 : 0;
    },
    errorText(): string {
      // A load that succeeds without a record leaves `loadError` empty, and the not-found text is
      // shown.
      return this.loadError || this.detailKind.notFoundText;
    },
  },
  onLoad(query: PlainRecord) {
    const kind = this.detailKind;
    // Replaces the list made in `data()`, whose page size is fixed at 30, before the first
    // request; a playlist pages by 50.
    this.songs = createPagedList<Row>({ size: kind.pageSize, hasMore: (i) => i.held < i.total });
    this.entityId = readQueryId(query, kind.idKeys);
    if (this.entityId > 0) {
      void this.fetchDetail(false);
    } else {
      // No load will run for a bad id, so this must be set here or the skeleton would stay for
      // good.
      this.started = true;
      this.loadError = kind.invalidIdText;
    }
  },
  onShow() {
    // Waits for the render, as the bar's ref is not there before it has been drawn.
    void this.$nextTick(() => {
      const nav = this.$refs.stickyNav as { syncNavLayout?: () => unknown } | undefined;
      if (nav && typeof nav.syncNavLayout === 'function') void nav.syncNavLayout();
    });
  },
  onUnload() {
    this.songs.cancel();
  },
  methods: {
    fetchPage(page: number, size: number, onRecord?: (r: PlainRecord) => void): Promise<PageAnswer<Row>> {
      const kind = this.detailKind;
      const query: PlainRecord = { page, size };
      if (kind.serverSort) query.order = this.currentOrder;
      return get(kind.endpoint, query, { id: this.entityId }).then((reply: unknown) => {
        const data = detailReplyData(reply);
        // Called even when the reply has no record, with an empty one, so that a record from an
        // earlier load does not stay on the page.
        if (onRecord) onRecord(isRecord(data[kind.recordKey]) ? (data[kind.recordKey] as PlainRecord) : {});
        return songBlockAnswer(data, page, (raw) => (kind.mapRows ? raw.map((r) => mapSongItem(r)) : raw.filter(isRecord)) as Row[]);
      });
    },
    /** A full load (page 1, the record too) or, with `loadMore`, the next page. */
    async fetchDetail(loadMore = false, options: { silent?: boolean } = {}): Promise<void> {
      if (!this.entityId) return;
      const kind = this.detailKind;
      this.loadError = '';
      if (loadMore) {
        // A failure here sets the error text and a toast but leaves `record` alone, so the loaded
        // songs stay on screen.
        const out = await this.songs.loadMore((p, s) => this.fetchPage(p, s));
        if (out.status === 'failed') {
          this.loadError = errorText(out.error, '加载失败');
          showToast(this.loadError);
        }
        return;
      }
      // The new record waits in a local until the outcome is known. An outcome that is neither
      // done nor failed changes neither `record` nor the error text.
      let record: PlainRecord = {};
      const out = await this.songs.reload((p, s) => this.fetchPage(p, s, (r) => (record = r)), { keepRows: Boolean(options.silent) });
      this.started = true;
      if (out.status === 'done') {
        this.record = record;
        void this.$nextTick(() => this.syncPageShare());
      } else if (out.status === 'failed') {
        console.error(kind.failLog, out.error);
        this.loadError = errorText(out.error, '加载失败');
        // Clearing the record switches the page to the error view, after a failed silent refresh
        // too.
        this.record = {};
        showToast(this.loadError);
      }
    },
    loadMore(): void {
      // Scroll events near the end come in bursts; this check keeps them from asking for a further
      // page while one is loading.
      if (this.refreshing || this.loading) return;
      if (this.songs.list.length >= this.songs.total) return;
      void this.fetchDetail(true);
    },
    async onPullRefresh(): Promise<void> {
      if (this.refreshing || !this.entityId) return;
      this.refreshing = true;
      try {
        await this.fetchDetail(false, { silent: true });
      } finally {
        // Reset in `finally`, because a flag left on would block both further refreshes and
        // `loadMore`.
        this.refreshing = false;
      }
    },
    onScrollToLower(): void {
      if (this.pageState === 'content') this.loadMore();
    },
    onListScroll(e: Event): void {
      const el = e.target as HTMLElement | null;
      const top = el ? el.scrollTop : 0;
      this.scrollTop = top;
      // Asks for more within 120 px of the end: with a height of 2000 and a view of 700, from
      // offset 1180 on.
      if (el && el.scrollHeight - top - el.clientHeight <= 120) this.onScrollToLower();
    },
    onPullStart(e: TouchEvent): void {
      const el = this.$refs.scroller as HTMLElement | undefined;
      // A pull counts only when it starts with the list at its top; -1 marks a touch that is not a
      // pull, and `onPullMove` then ignores it.
      this.pullY = el && el.scrollTop <= 0 && e.touches[0] ? e.touches[0].clientY : -1;
      this.pullShift = 0;
    },
    onPullMove(e: TouchEvent): void {
      if (this.pullY < 0 || !e.touches[0]) return;
      // The content follows at half the finger's travel, between 0 and 90: a drag of 100 px gives
      // 50, and one of 180 px or more gives 90.
      this.pullShift = Math.max(0, Math.min(90, (e.touches[0].clientY - this.pullY) / 2));
    },
    onPullEnd(): void {
      // Read before the reset below clears it. A shift of 50 means a drag of 100 px.
      const pulled = this.pullShift >= 50;
      this.pullY = -1;
      this.pullShift = 0;
      if (pulled) void this.onPullRefresh();
    },
    async openSortSheet(): Promise<void> {
      if (this.pageState !== 'content') return;
      const choices = this.sortChoices;
      const serverSort = this.detailKind.serverSort;
      // Only a server order is marked as current, since `currentOrder` does not record a
      // playlist's sort.
      const itemList = choices.map((c) => (serverSort && c.value === this.currentOrder ? `${c.label} · 当前` : c.label));
      let tapIndex: number;
      try {
        tapIndex = (await platform().feedback.showActionSheet({ itemList })).tapIndex;
      } catch {
        // A sheet that closes without a choice rejects, and the order stays as it is.
        return;
      }
      const choice = choices[tapIndex];
      if (!choice) return;
      // An album asks the server again from page 1. A playlist reloads for the default order and
      // otherwise sorts only the rows loaded so far.
      if (serverSort) this.changeOrder(choice.value);
      else if (choice.value === 'default') void this.fetchDetail(false);
      else this.songs.list = sortRadioRows(this.songs.list, choice.value);
    },
    changeOrder(order: string): void {
      // Choosing the current order again sends no request.
      if (!order || order === this.currentOrder) return;
      this.currentOrder = order;
      void this.fetchDetail(false);
    },
    showIntroPopup(): void {
      const { title, content } = this.detailKind.introModal(this.record);
      platform()
        .feedback.showModal({ title, content, showCancel: false, confirmText: '知道了' })
        .catch(() => undefined);
    },
    async toggleFollow(): Promise<void> {
      // The record is passed as a function because a reload puts a new object in `this.record`;
      // one captured earlier could be out of date.
      await togglePageFollow(this, this.detailKind.kind, this.entityId, this.detailKind.loginPrompt, () => this.record);
    },
    playSong(index: number): void {
      playListRow(this.songs.list, index, this.detailKind.storage(this.entityId));
    },
    playAll(): void {
      playAllRows(this.songs.list, this.detailKind.storage(this.entityId));
    },
    syncPageShare(): void {
      if (!this.entityId) return;
      const { title, path: sharePath } = this.detailKind.share(this.record, this.entityId);
      // Uses the same cover fallback as the hero, so a shared page has an image even when the
      // record has none.
      setPageShare(this, { title, path: sharePath, imageUrl: toText(this.record.cover_url) || this.defaultCover });
    },
    formatBrowse,
    handleSongImageError(song: PlainRecord): void {
      // Changes the row object itself, so the list shows the default cover without a reload.
      song.cover_url = this.defaultCover;
    },
    goBack(): void {
      goBackOrHome();
    },
    retry(): void {
      void this.fetchDetail(false);
    },
  },
});
