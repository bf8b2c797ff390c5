// The singer (artist) page's behaviour: the artist with its songs in four
// server orders, a load-more button, the most downloaded songs and the
// follow toggle. The view is singer.vue.
import { defineComponent, toRaw } from 'vue';
import { platform } from '../platform/index';
import { get, mapArtistItem, mapSongItem, path } from '../common/api-client';
import { listPageMixin } from '../common/page-list-mixin';
import { playSongFromList } from '../common/song-play';
import { formatDateYmd } from '../common/date-format';
import { errorText, showToast } from '../common/feedback';
import { togglePageFollow } from '../common/entity-follow';
import { playAllRows, playListRow } from '../common/list-play';
import { createPagedList, type PageAnswer } from '../common/paged-list';
import { isRecord, toText, type PlainRecord } from '../common/value-read';
import { DETAIL_DEFAULT_COVER, detailReplyData, formatBrowse, goBackOrHome, readQueryId, songBlockAnswer, type SortChoice } from './detail/detail-page';

/**
 * The values go to the server as `order`, and the position is the tab index, so index 2 asks for
 * 'listens'. The value 'default' must stay in step with the initial `currentOrder`.
 */
export const SINGER_ORDERS: readonly SortChoice[] = [
  { label: '最新上传', value: 'default' },
  { label: '精品推荐', value: 'position' },
  { label: '最多播放', value: 'listens' },
  { label: '最多下载', value: 'download' },
];

/** The server's own fields of an artist that the mapped record does not carry. */
const OWN_FIELDS = ['is_followed', 'follows', 'favtimes', 'update_time', 'create_time'] as const;

/**
 * The server's own fields are written after the mapped ones and win over them. Only undefined and
 * null are skipped, so a follow count of 0 is kept. Anything that is not a record is mapped as an
 * empty one.
 */
export function buildArtistRecord(raw: unknown): PlainRecord {
  const source = isRecord(raw) ? raw : {};
  const record: PlainRecord = { ...mapArtistItem(source) };
  for (const key of OWN_FIELDS) if (source[key] !== undefined && source[key] !== null) record[key] = source[key];
  return record;
}

type Row = PlainRecord;

export default defineComponent({
  name: 'SingerDetail',
  mixins: [listPageMixin],
  data() {
    return {
      artistId: 0,
      artistData: {} as PlainRecord,
      songs: createPagedList<Row>({ size: 30, hasMore: (i) => i.held < i.total }),
      topDownloads: [] as Row[],
      sortTabs: SINGER_ORDERS,
      currentOrder: 'default',
      showIntro: false,
      started: false,
      loadError: '',
      followLoading: false,
      defaultCover: DETAIL_DEFAULT_COVER,
    };
  },
  computed: {
    // Until `started` is set no load has ended, so the page counts as loading; otherwise the error
    // text would flash before the first request.
    loading(): boolean {
      return !this.started || this.songs.loading;
    },
    loadingMore(): boolean {
      return this.songs.loadingMore;
    },
    // An id of 0 counts as no artist, as does the empty record that a failed load leaves behind.
    hasArtist(): boolean {
      const id = toText(this.artistData.id);
      return id !== '' && id !== '0';
    },
    // Content is tested first, so a change of order keeps the artist on screen while its songs
    // load instead of falling back to the skeleton.
    pageState(): 'skeleton' | 'content' | 'error' {
      if (this.hasArtist) return 'content';
      if (this.loading) return 'skeleton';
      return 'error';
    },
    activeTabIndex(): number {
      const i = this.sortTabs.findIndex((t) => t.value === this.currentOrder);
      return i >= 0 ? i : 0;
    },
    artistName(): string {
      return toText(this.artistData.name) || '歌手';
    },
    avatarSrc(): string {
      return toText(this.artistData.avatar) || toText(this.artistData.cover_url) || this.defaultCover;
    },
    hitsFigure(): string {
      return toText(this.artistData.hits_text) || formatBrowse(this.artistData.hits);
    },
    // A total of 0 falls through to the artist's own `song_count`, so the figure can be above zero
    // while the list is empty.
    songsFigure(): string {
      return toText(this.songs.total || this.artistData.song_count || 0);
    },
    // A follow count of 0 is a real value and is shown; `favtimes` steps in only when `follows` is
    // missing or empty.
    followsFigure(): string {
      const f = this.artistData.follows;
      return f !== undefined && f !== null && f !== '' ? formatBrowse(f) : formatBrowse(this.artistData.favtimes);
    },
    updateLine(): string {
      const date = formatDateYmd(toText(this.artistData.update_time) || toText(this.artistData.create_time));
      return date ? `更新于 ${date}` : '';
    },
    introText(): string {
      return toText(this.artistData.introduce) || toText(this.artistData.description) || '暂无歌手介绍';
    },
    isFollowed(): boolean {
      return Boolean(this.artistData.is_followed);
    },
    showLoadMore(): boolean {
      return this.songs.list.length < this.songs.total;
    },
    errorText(): string {
      return this.loadError || '歌手不存在或已下架';
    },
  },
  onLoad(query: PlainRecord) {
    this.artistId = readQueryId(query, ['id', 'artistId']);
    if (this.artistId > 0) void this.fetchArtistDetail(false);
    else {
      // No load will run to set `started`, so it is set here; without it the page would stay on
      // the skeleton and never show the message.
      this.started = true;
      this.loadError = '歌手ID无效';
    }
  },
  onUnload() {
    this.songs.cancel();
  },
  methods: {
    // Reads `currentOrder` at the time of the call, so the order must be set before a load starts.
    // `onArtist` receives the whole reply, which lets a full load take the artist and the top
    // downloads from the same answer as page 1.
    fetchPage(page: number, size: number, onArtist?: (data: PlainRecord) => void): Promise<PageAnswer<Row>> {
      return get(path.artistDetail, { page, size, order: this.currentOrder }, { id: this.artistId }).then((reply: unknown) => {
        const data = detailReplyData(reply);
        if (onArtist) onArtist(data);
        return songBlockAnswer(data, page, (raw) => raw.map((r) => mapSongItem(r) as unknown as Row));
      });
    },
    /** A full load (the artist, page 1 and the top downloads) or, with `loadMore`, the next page. */
    async fetchArtistDetail(loadMore = false): Promise<void> {
      // Without an id, a retry ends here, before the message is cleared, so '歌手ID无效' stays on the
      // page.
      if (!this.artistId) return;
      this.loadError = '';
      if (loadMore) {
        const out = await this.songs.loadMore((p, s) => this.fetchPage(p, s));
        // The rows and the artist are kept, so `pageState` remains 'content' and the toast is what
        // tells the user.
        if (out.status === 'failed') {
          this.loadError = errorText(out.error, '加载失败');
          showToast(this.loadError);
        }
        return;
      }
      // Filled by the callback while page 1 is being read, and used only when the load ends as
      // 'done'.
      let data: PlainRecord = {};
      const out = await this.songs.reload((p, s) => this.fetchPage(p, s, (d) => (data = d)));
      this.started = true;
      // An outcome that is neither 'done' nor 'failed' changes neither the artist nor the top
      // downloads.
      if (out.status === 'done') {
        this.artistData = buildArtistRecord(data.artist);
        this.topDownloads = (Array.isArray(data.top_downloads) ? data.top_downloads : []).map((r) => mapSongItem(r) as unknown as Row);
        platform().router.setNavigationBarTitle(toText(this.artistData.name) || '歌手主页');
      } else if (out.status === 'failed') {
        console.error('获取歌手详情失败：', out.error);
        this.loadError = errorText(out.error, '加载失败');
        // Emptying the record turns `hasArtist` false, which is what switches the page to the
        // error view.
        this.artistData = {};
        this.topDownloads = [];
        showToast(this.loadError);
      }
    },
    loadMore(): void {
      if (!this.showLoadMore) return;
      void this.fetchArtistDetail(true);
    },
    handleSortTabChange(index: number): void {
      const tab = this.sortTabs[index];
      if (tab) this.changeOrder(tab.value);
    },
    // The new order is stored before the fetch because fetchPage reads it from there. Choosing the
    // current order again does nothing.
    changeOrder(order: string): void {
      if (!order || order === this.currentOrder) return;
      this.currentOrder = order;
      void this.fetchArtistDetail(false);
    },
    toggleIntro(): void {
      this.showIntro = !this.showIntro;
    },
    async toggleFollow(): Promise<void> {
      // The record is passed as a getter, since a full load replaces `artistData` with a new
      // object.
      const result = await togglePageFollow(this, 'artist', this.artistId, '关注歌手需要登录，是否前往登录？', () => this.artistData);
      // the singer page shows the follow count as the artist's fans
      if (result && typeof result.follows === 'number') this.artistData.favtimes = result.follows;
    },
    playSong(index: number): void {
      playListRow(this.songs.list, index, { source: 'singer', artistId: this.artistId });
    },
    // A top download that is also among the loaded rows plays by its position there. With rows 1
    // and 2 loaded, song 2 plays as index 1, while song 50 is not found and is played from a list
    // of its own. toRaw takes off Vue's reactive proxy before the song is mapped again.
    playTopDownload(song: Row): void {
      const index = this.songs.list.findIndex((r) => r.id === song.id);
      if (index >= 0) {
        this.playSong(index);
        return;
      }
      const one = mapSongItem(toRaw(song));
      playSongFromList(one, [one], 0, { storage: { source: 'singer', artistId: this.artistId } });
    },
    playAll(): void {
      playAllRows(this.songs.list, { source: 'singer', artistId: this.artistId });
    },
    topArtistName(song: Row): string {
      return toText(song.artist_name) || toText(song.author) || this.artistName;
    },
    formatBrowse,
    // Overwrites `avatar` and not `cover_url`, because avatarSrc looks at `avatar` first.
    handleAvatarError(): void {
      this.artistData.avatar = this.defaultCover;
    },
    handleSongImageError(song: PlainRecord): void {
      song.cover_url = this.defaultCover;
    },
    goBack(): void {
      goBackOrHome();
    },
    retry(): void {
      void this.fetchArtistDetail(false);
    },
  },
});
