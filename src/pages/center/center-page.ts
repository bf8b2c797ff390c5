// The library tab's behaviour: the configured sections (genre tiles, latest
// albums, recent hot songs), their "换一批" pools and the taps. The view is
// center.vue.
import { defineComponent } from 'vue';
import { platform } from '../../platform/index';
import { tabBarCenterPageMixin } from '../../common/page-list-mixin';
import { tabPageNavMixin } from '../../common/tab-page-nav-mixin';
import { MAIN_TAB_LIST } from '../../common/main-tab';
import {
  bootstrap,
  formatDownloadCoin,
  formatSongId,
  get,
  mapAlbumItem,
  mapSongItem,
  parseListResult,
  path,
  type AlbumItem,
  type SongItem,
} from '../../common/api-client';
import { formatSongUploadDate } from '../../common/date-format';
import {
  defaultCover,
  getCenterPageMeta,
  getCenterSectionDisplay,
  getCenterSectionLimit,
  isCenterSectionEnabled,
} from '../../common/site-settings';
import { playSongFromList } from '../../common/song-play';
import { formatAlbumHeat, getAlbumHeatBg, openAlbumDetail } from '../../common/album-ui';
import { goToPopularityChart } from '../../common/chart-cover';
import { isRecord, toText, type PlainRecord } from '../../common/value-read';
import { showToast } from '../../common/feedback';
import { CHART_PAGE, GENRE_PAGE, SEARCH_PAGE } from '../../common/routes';
import {
  ALBUM_LIMIT,
  ALBUM_ORDER,
  ALBUM_TITLE,
  CENTER_PAGE_SUB,
  CENTER_PAGE_TITLE,
  HOT_LIMIT,
  HOT_ORDER,
  HOT_PAGE_SIZE,
  HOT_TITLE,
  albumRequestSize,
  appendNewById,
  buildGenreEntry,
  getRandomItems,
  mergeSongPool,
  randomRefillPage,
  type GenreEntry,
} from './center-data';

const toast = (title: string) => showToast(title);

export default defineComponent({
  name: 'CenterPage',
  mixins: [tabBarCenterPageMixin, tabPageNavMixin],
  // The two section flags start as true, so a 换一批 tap before the configuration has arrived returns
  // without a request. Each section keeps its shown list apart from the larger pool it draws from.
  data() {
    return {
      pageTitle: CENTER_PAGE_TITLE,
      pageSub: CENTER_PAGE_SUB,
      showGenreSection: true,
      showAlbumSection: true,
      showHotSection: true,
      loadingCenterConfig: true,
      genreColumns: 3,
      genres: [] as GenreEntry[],
      albumTitle: ALBUM_TITLE,
      albumOrder: ALBUM_ORDER,
      albumLimit: ALBUM_LIMIT,
      latestAlbums: [] as AlbumItem[],
      allLatestAlbumsCache: [] as AlbumItem[],
      loadingLatestAlbums: true,
      hotTitle: HOT_TITLE,
      hotOrder: HOT_ORDER,
      hotLimit: HOT_LIMIT,
      hotSongs: [] as SongItem[],
      allHotSongsCache: [] as SongItem[],
      loadingHotSongs: true,
      defaultCover: defaultCover(),
      tabbarList: MAIN_TAB_LIST,
      currentIndex: 1,
      tabBodyTopTrimPx: 0,
    };
  },
  computed: {
    genreSkeletonCount(): number {
      return 6;
    },
    hotSkeletonCount(): number {
      // At most five placeholders are shown, and fewer for a smaller limit: a limit of 3 gives 3.
      return Math.min(this.hotLimit, 5);
    },
  },
  onLoad() {
    void this.loadCenterPage();
  },
  // Every showing re-measures the header through the tab mixin's own hook; nothing is reloaded.
  methods: {
    formatSongId,
    formatDownloadCoin,
    formatSongUploadDate,
    formatAlbumHeat,
    getAlbumHeatBg,

    // Reads the configuration first and only then starts the two lists, because their requests use
    // the configured order and limit. When the configuration fails, the values already in the data
    // stay in force and the lists are still asked.
    async loadCenterPage() {
      this.loadingCenterConfig = true;
      try {
        await bootstrap();
        this.applyCenterConfig();
        // An enabled genre section without tiles gets one forced bootstrap. It is not repeated, so
        // a site that really has no tiles ends with its empty text.
        if (this.showGenreSection && !this.genres.length) {
          await bootstrap(true);
          this.applyCenterConfig();
        }
      } catch (e) {
        console.warn('曲库页配置加载失败：', e);
      } finally {
        this.loadingCenterConfig = false;
      }
      // Neither list is awaited, so the sections load side by side and a failure in one does not
      // hold up the other.
      if (this.showHotSection) void this.getRecentHotSongs();
      else this.loadingHotSongs = false;
      if (this.showAlbumSection) void this.getLatestAlbums();
      else this.loadingLatestAlbums = false;
    },

    // May run twice in one load. It assigns the same set of fields each time, so the second answer
    // fully replaces the first.
    applyCenterConfig() {
      const meta = getCenterPageMeta({ title: CENTER_PAGE_TITLE, sub: CENTER_PAGE_SUB });
      this.pageTitle = meta.title;
      this.pageSub = meta.sub;
      this.showGenreSection = isCenterSectionEnabled('genre');
      this.showAlbumSection = isCenterSectionEnabled('album');
      this.showHotSection = isCenterSectionEnabled('hot');
      const genre = getCenterSectionDisplay('genre', { columns: 3 });
      // Only 2 and 3 columns exist: a configured 4 or an unreadable value ends as 3.
      this.genreColumns = genre.columns === 2 ? 2 : 3;
      this.genres = genre.items.map(buildGenreEntry);
      const album = getCenterSectionDisplay('album', { title: ALBUM_TITLE, order: ALBUM_ORDER });
      this.albumTitle = album.title;
      this.albumOrder = album.order;
      this.albumLimit = getCenterSectionLimit('album', ALBUM_LIMIT);
      const hot = getCenterSectionDisplay('hot', { title: HOT_TITLE, order: HOT_ORDER });
      this.hotTitle = hot.title;
      this.hotOrder = hot.order;
      this.hotLimit = getCenterSectionLimit('hot', HOT_LIMIT);
    },

    // ------------------------------------------------------------ hot songs

    async fetchHotSongs(page: number): Promise<SongItem[]> {
      const reply = await get(path.songsMonthHot, { size: HOT_PAGE_SIZE, page, scene: 'center', order: this.hotOrder });
      return parseListResult(reply).map((row) => mapSongItem(row));
    },

    // The first load puts page 1 into the pool and shows a random draw from it, not the server's
    // order.
    async getRecentHotSongs() {
      this.loadingHotSongs = true;
      try {
        const songs = await this.fetchHotSongs(1);
        // An empty answer clears what is shown but leaves the pool alone.
        if (!songs.length) {
          this.hotSongs = [];
          return;
        }
        this.allHotSongsCache = mergeSongPool(this.allHotSongsCache, songs);
        this.hotSongs = getRandomItems(this.allHotSongsCache, this.hotLimit);
      } catch (e) {
        console.warn('获取近期热播失败：', e);
        this.hotSongs = [];
      } finally {
        this.loadingHotSongs = false;
      }
    },

    async refreshHotSongsCache() {
      // The random page may repeat songs already held; those are skipped, so a top-up can add
      // fewer than a full page or nothing at all.
      const songs = await this.fetchHotSongs(randomRefillPage());
      this.allHotSongsCache = appendNewById(this.allHotSongsCache, songs);
    },

    // Draws a new set from the pool, topping it up first when it is small. The shared loading flag
    // keeps a tap from overlapping the first load or another tap.
    async refreshRecentHotSongs() {
      if (this.loadingHotSongs) return;
      this.loadingHotSongs = true;
      try {
        // The pool should hold twice the limit so that a new draw can differ from the last. With a
        // limit of 10, 30 held songs are enough; with 20, they are below 40 and one page is asked.
        // One tap asks at most one page, even if the pool is still short afterwards.
        if (this.allHotSongsCache.length < 2 * this.hotLimit) await this.refreshHotSongsCache();
        this.hotSongs = getRandomItems(this.allHotSongsCache, this.hotLimit);
      } catch (e) {
        // The shown list is assigned only after the top-up, so a failure leaves the previous songs
        // on screen.
        console.warn('换一批近期热播失败：', e);
      } finally {
        this.loadingHotSongs = false;
      }
    },

    // ------------------------------------------------------------ albums

    async fetchAlbums(page: number): Promise<AlbumItem[]> {
      // The size grows with the limit: 9 asks 27, 20 asks 60, and 40 is held at 100.
      const reply = await get(path.albums, { page, size: albumRequestSize(this.albumLimit), order: this.albumOrder });
      return parseListResult(reply).map((row) => mapAlbumItem(row));
    },

    // Unlike the hot songs, the first albums are shown in the order served, and the pool is
    // replaced instead of merged.
    async getLatestAlbums() {
      this.loadingLatestAlbums = true;
      try {
        const albums = await this.fetchAlbums(1);
        this.allLatestAlbumsCache = albums;
        this.latestAlbums = albums.slice(0, this.albumLimit);
      } catch (e) {
        console.warn('获取最新专辑失败：', e);
        this.latestAlbums = [];
        // The pool is emptied along with the list, so the next 换一批 tap starts with a request.
        this.allLatestAlbumsCache = [];
      } finally {
        this.loadingLatestAlbums = false;
      }
    },

    async refreshLatestAlbumsCache() {
      const albums = await this.fetchAlbums(randomRefillPage());
      // The last argument also keeps out albums without a usable id, which the hot-song top-up
      // does not do.
      this.allLatestAlbumsCache = appendNewById(this.allLatestAlbumsCache, albums, true);
    },

    async refreshLatestAlbums() {
      if (this.loadingLatestAlbums) return;
      this.loadingLatestAlbums = true;
      try {
        // The default limit of 9 needs 18 albums, which a full first page of 27 already covers. A
        // limit of 20 needs 40, so the same 27 would lead to a top-up.
        if (this.allLatestAlbumsCache.length < 2 * this.albumLimit) await this.refreshLatestAlbumsCache();
        // From here on the albums come in random order; the served order is seen only after the
        // first load.
        this.latestAlbums = getRandomItems(this.allLatestAlbumsCache, this.albumLimit);
      } catch (e) {
        console.warn('换一批最新专辑失败：', e);
      } finally {
        this.loadingLatestAlbums = false;
      }
    },

    // ------------------------------------------------------------ taps

    goToSearchPage() {
      platform()
        .router.navigateTo({ url: SEARCH_PAGE })
        .catch((e: unknown) => console.warn('[center] opening the search page failed', e));
    },
    goToPopularityChart() {
      goToPopularityChart();
    },
    goToHotChart() {
      goToPopularityChart();
    },

    // Sends a tile either to a chart or to the genre page. Recommendation slots are handled first
    // because they are found by type and may have no id.
    handleGenreClick(index: unknown) {
      const tile = this.genres[Number(index)];
      if (!tile) {
        toast('分类数据异常');
        return;
      }
      if (tile.isRecommendSlot || ['site', 'premium', 'exclusive'].includes(tile.type)) {
        // The type is one of three fixed words here, so only the name needs encoding; a name such
        // as "A & B" would otherwise break the query.
        this.openPage(`${CHART_PAGE}?type=${tile.type}&name=${encodeURIComponent(tile.name)}`, '跳转推荐位榜单失败:');
        return;
      }
      const id = Number(tile.id);
      // A missing, zero or non-numeric id becomes NaN or 0 and is stopped here, before a genre
      // page is opened for nothing.
      if (!id) {
        toast('分类数据异常');
        return;
      }
      this.openPage(`${GENRE_PAGE}?genreId=${id}&genreName=${encodeURIComponent(tile.name)}`, '跳转分类页失败:');
    },
    // The failure text goes to the console only; the user sees one common toast whatever the
    // target was.
    openPage(url: string, failText: string) {
      platform()
        .router.navigateTo({ url })
        .catch((e: unknown) => {
          console.error(failText, e);
          toast('跳转失败');
        });
    },

    handleAlbumClick(album: unknown, index: unknown) {
      // A tap that does not carry the album record falls back to the shown list by position.
      openAlbumDetail(isRecord(album) ? album : this.latestAlbums[Number(index)]);
    },

    playHotSong(index: unknown) {
      // Only a real number is taken: a text "2" becomes NaN and ends in the toast, as does a
      // fraction or a position past the end.
      const i = typeof index === 'number' ? index : Number.NaN;
      const song = Number.isInteger(i) ? this.hotSongs[i] : undefined;
      if (!song) {
        toast('歌曲数据异常');
        return;
      }
      // The queue is the list on screen, not the pool, so the position passed along fits it.
      playSongFromList(song, this.hotSongs, i);
    },

    // Changes the record itself. The pool holds the same records as the shown list, so a later
    // draw that picks this one again already has the default cover. Both fields are set so that
    // neither keeps the address that failed.
    setDefaultCover(record: unknown) {
      if (!isRecord(record)) return;
      (record as PlainRecord).cover_url = this.defaultCover;
      (record as PlainRecord).image = this.defaultCover;
    },
    handleGenreImageError(_e: unknown, index: number) {
      this.setDefaultCover(this.genres[index]);
    },
    handleAlbumImageError(_e: unknown, index: number) {
      this.setDefaultCover(this.latestAlbums[index]);
    },
    handleHotSongImageError(_e: unknown, index: number) {
      this.setDefaultCover(this.hotSongs[index]);
    },
    idOf(row: unknown): string {
      return isRecord(row) ? toText(row.id) : '';
    },
  },
});
