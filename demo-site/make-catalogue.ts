// Writes the demo site's sample catalogue to demo-site/data/*.json.
// Deterministic: the same files on every run. Run: `npx tsx demo-site/make-catalogue.ts`.
// All names are invented for the demo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomSource } from './images';
import { DATA_DIR, type Album, type Artist, type Catalogue, type Chart, type Genre, type Member, type Radio, type Ranking, type Slide, type Song } from './catalogue';

/**
 * One random stream feeds the base records, through module state that moves on with each draw. The
 * order and number of draws is therefore part of the data: one extra pick() in makeArtists changes
 * the members, albums, songs and everything later drawn from this stream.
 */
const rnd = randomSource(20261128);
/**
 * The source stays below 1, so the index never reaches list.length. An empty list would give
 * undefined despite the type.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/**
 * Both ends are included: int(1, 9) with a draw of 0.99 gives 1 + floor(8.91) = 9.
 */
const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));

// 2026-11-20 00:00 UTC; records spread over the year before it.
const BASE = Date.UTC(2026, 10, 20) / 1000;
const DAY = 86400;
/**
 * Unix seconds, d days before BASE and up to one day less a second earlier still. A fractional d
 * is rounded to whole seconds, and with d = 0 the result is never later than BASE. Each call takes
 * one draw.
 */
const daysBefore = (d: number) => BASE - Math.round(d * DAY) - int(0, DAY - 1);

/**
 * The names also serve as keys: makeSongs recognises medleys by the name of the third genre, and
 * makeRankings looks genres up by name. Renaming one here alone leaves the rankings that depend on
 * it empty.
 */
const GENRES: [string, string, string[]][] = [
  ['慢摇舞曲', '节奏舒缓、适合夜色与车内的慢摇', ['中文慢摇', '英文慢摇', '伤感慢摇']],
  ['电音House', '四拍底鼓的House家族', ['Deep House', 'Progressive House', 'Tech House']],
  ['串烧舞曲', '一曲接一曲的长篇串烧', ['中文串烧', '英文串烧', '鼓点串烧']],
  ['车载嗨曲', '重低音、高能量的开车嗨曲', ['重低音嗨曲', '车载精选', '现场喊麦']],
  ['电子舞曲', 'Trance、Electro 与未来低音', ['Trance', 'Electro', 'Future Bass']],
  ['网络热曲', '近期流行的热门改编', ['热门中文', '热门英文', '翻唱热曲']],
];

function makeGenres(): Genre[] {
  const out: Genre[] = [];
  GENRES.forEach(([name, desc, subs], i) => {
    const id = i + 1;
    out.push({ id, name, parent_id: 0, desc });
    // Subgenre ids carry the parent's id in front: the second child of genre 3 gets 3 * 10 + 1 + 1
    // = 32. An eleventh child would run into the next parent's range, and an eleventh parent would
    // clash with subgenre 11.
    subs.forEach((sub, k) => out.push({ id: id * 10 + k + 1, name: sub, parent_id: id, desc: `${name} · ${sub}` }));
  });
  return out;
}

const PRODUCERS = ['DJ 澈野', 'DJ 凯洛', 'DJ 北屿', 'DJ Voxen', 'DJ 夜枭', 'DJ 砂糖橘', 'DJ Korra', 'DJ 阿稳'];
const SINGERS = ['苏可晴', '江屿白', '乔一禾', '顾南星'];
const REGIONS = ['华南', '华东', '华北', '西南', '港台', '欧美'];

function makeArtists(): Artist[] {
  // Producers come first, so they get ids 1 to 8 and the singers 9 to 12. makeSongs has this total
  // of 12 written into its artist formula.
  const names: [string, Artist['kind']][] = [...PRODUCERS.map((n) => [n, 'producer'] as [string, Artist['kind']]), ...SINGERS.map((n) => [n, 'singer'] as [string, Artist['kind']])];
  return names.map(([name, kind], i) => {
    // The newest artist is at least 200 days old and the update adds at most 150 days, so
    // update_time stays before BASE.
    const created = daysBefore(200 + i * 9);
    return {
      id: i + 1,
      name,
      kind,
      region: pick(REGIONS),
      introduce: kind === 'producer'
        ? `${name}，专注${pick(['慢摇', 'House', '串烧', '电子'])}制作，作品以${pick(['厚重低音', '细腻编曲', '现场感', '旋律感'])}见长。`
        : `${name}，演唱风格${pick(['清澈', '慵懒', '明亮', '温柔'])}，多首歌曲被改编为舞曲版本。`,
      hits: int(2000, 260000),
      up_uid: 101 + (i % 6),
      create_time: created,
      update_time: created + int(5, 150) * DAY,
    };
  });
}

const MEMBER_NAMES = ['夜行者小舟', '节拍收藏家', '低音炮老王', '电音少女Mia', '车载DJ阿飞', '慢摇控'];
const SIGNATURES = ['只收藏好听的节拍', '每晚一首慢摇', '低音要够沉', '周末就去派对', '开车必听', '把心情交给旋律'];

function makeMembers(): Member[] {
  return MEMBER_NAMES.map((nickname, i) => {
    // The uids 101 to 106 are what the other makers produce with 101 + (i % 6); a change in the
    // number of members has to be carried over there.
    const uid = 101 + i;
    // Candidates are the next three members in a ring of six, each kept with a chance of 0.8. For
    // i = 5 they are 101, 102 and 103. With six members nobody meets their own uid, so each member
    // takes exactly three draws here.
    const follows = [1, 2, 3].map((k) => 101 + ((i + k) % 6)).filter((u) => u !== uid && rnd() < 0.8);
    const reg = daysBefore(300 + i * 11);
    // The birthday is put together from digits and stays a valid date only while i has one digit:
    // i = 5 gives 1995-06-15. Registration lies at least 300 days back and the last login at most
    // 21, so their order holds.
    return {
      uid,
      nickname,
      signature: SIGNATURES[i],
      sex: (i % 3) as 0 | 1 | 2,
      birthday: `${1990 + i}-0${(i % 9) + 1}-1${i}`,
      reg_time: reg,
      last_login_time: daysBefore(int(0, 20)),
      is_musician: i % 3 === 0 ? 1 : 0,
      hits: int(500, 40000),
      follows,
    };
  });
}

const ALBUM_NAMES = ['夜色派对 Vol.1', '霓虹车载精选', 'House 周末合辑', '慢摇心事', '串烧不停歇', '低音炮特辑', '星河电子', '热浪夏日', '午夜列车', '城市脉冲', '极光之境', '回声舞步'];
const COMPANIES = ['节拍工坊唱片', '未知', '夜航音乐', '霓虹制作'];

function makeAlbums(artists: Artist[]): Album[] {
  return ALBUM_NAMES.map((name, i) => {
    const created = daysBefore(30 + i * 25);
    // Albums 5 and 10 (i % 5 === 4) get a text instead of a publication date; the others are dated
    // 20 days before their creation.
    return {
      id: i + 1,
      name,
      artist_id: artists[i % artists.length].id,
      type_name: pick(['录音室专辑', '合辑', '单曲集', 'EP']),
      introduce: `《${name}》收录多首${pick(['车载', '派对', '夜店', '健身'])}风格舞曲，${pick(['节奏紧凑', '旋律抓耳', '低音饱满'])}。`,
      company: COMPANIES[i % COMPANIES.length],
      pub_time: i % 5 === 4 ? '未知' : new Date((created - 20 * DAY) * 1000).toISOString().slice(0, 10),
      hits: int(800, 120000),
      recommend: i % 3 !== 1,
      create_time: created,
      update_time: created + int(1, 20) * DAY,
    };
  });
}

const WORD_A = ['午夜', '霓虹', '星河', '热浪', '心跳', '城市', '极光', '风暴', '律动', '烈焰', '海岸', '月光', '迷幻', '疾速', '回声', '漩涡'];
const WORD_B = ['狂欢', '节拍', '派对', '之夜', '旋律', '脉冲', '飞行', '舞步', '信号', '幻境', '低音', '公路'];
const VERSIONS = [' (Club Mix)', ' (Extended)', ' DJ版', ' (Remix)', '', ' 慢摇版'];

function makeSongs(genres: Genre[], albums: Album[]): Song[] {
  const used = new Set<string>();
  const parents = genres.filter((g) => g.parent_id === 0);
  const out: Song[] = [];
  for (let i = 1; i <= 72; i += 1) {
    // The parents take turns, so 72 songs over six genres give each genre exactly 12, and six
    // consecutive songs cover them all.
    const parent = parents[(i - 1) % parents.length];
    const subs = genres.filter((g) => g.parent_id === parent.id);
    const sub = subs[i % subs.length];
    const medley = parent.name === '串烧舞曲';
    let name = '';
    // Draws again until the name is new. Each repeat uses up further draws, so changing the word
    // lists can also shift every value after this point. The lists allow 16 * 12 * 9 medley names
    // and 16 * 12 * 6 others, far more than the 72 needed.
    do {
      name = medley ? `${pick(WORD_A)}${pick(WORD_B)} 串烧 Vol.${int(1, 9)}` : `${pick(WORD_A)}${pick(WORD_B)}${pick(VERSIONS)}`;
    } while (used.has(name));
    used.add(name);
    // Six consecutive songs share an album: songs 1 to 6 go to album 1, songs 67 to 72 to album
    // 12.
    const album = albums[Math.floor((i - 1) / 6) % albums.length];
    // Songs are spaced 4.5 days apart, while the random part stays under 4 days (3 here, 1 in
    // daysBefore). A higher id is therefore always newer, and the new-song ranking of 30 runs from
    // id 72 down to 43.
    const created = daysBefore((72 - i) * 4.5 + rnd() * 3);
    const listens = int(300, 95000);
    // Every 13th song has artist_id 0, which no artist uses. The others step through all 12
    // artists, because 5 and 12 share no factor: song 1 gets 6, song 2 gets 11, song 3 gets 4.
    // Monthly listens and downloads are fractions of listens, so neither exceeds it. An
    // update_time is drawn only for every fourth song; the rest repeat create_time.
    out.push({
      id: i,
      name,
      artist_id: i % 13 === 0 ? 0 : ((i * 5) % 12) + 1,
      album_id: album.id,
      genre_id: parent.id,
      subgenre_id: sub.id,
      up_uid: 101 + (i % 6),
      coin: [0, 1, 2, 0, 5, 0.5][i % 6],
      listens,
      month_listens: Math.round(listens * (0.05 + rnd() * 0.5)),
      downloads: Math.round(listens * (0.02 + rnd() * 0.2)),
      bpm: int(118, 136),
      medley,
      recommend: i % 5 === 0 || i % 8 === 1,
      exclusive: i % 7 === 0,
      create_time: created,
      update_time: created + (i % 4 === 0 ? int(1, 30) * DAY : 0),
    });
  }
  return out;
}

const RADIO_TITLES = ['开车必备嗨曲', '深夜慢摇', '健身房节拍', '英文电音精选', '串烧一小时', '周末派对', '伤感慢摇合集', '专注工作电子'];

function makeRadios(songs: Song[]): Radio[] {
  return RADIO_TITLES.map((title, i) => {
    const count = int(8, 16);
    const ids = new Set<number>();
    // The set drops repeated picks, so the loop runs until there are count different songs. It
    // would never end with fewer songs than count, which is at most 16 here.
    while (ids.size < count) ids.add(pick(songs).id);
    const created = daysBefore(20 + i * 30);
    // The introduction names the real number of songs. For every fourth playlist it is empty, and
    // then pick() is not called, so no draw is used.
    return {
      id: i + 1,
      title,
      uid: 101 + (i % 6),
      song_ids: [...ids],
      hits: int(300, 50000),
      introduce: i % 4 === 3 ? '' : `${title}：${pick(['精选', '收藏', '整理'])}了${count}首好听的舞曲。`,
      create_time: created,
      update_time: created + int(1, 15) * DAY,
    };
  });
}

function ranked(songs: Song[], score: (s: Song) => number, filter: (s: Song) => boolean, n: number): number[] {
  // filter() returns a new array, so sorting leaves the songs in id order for the other callers.
  // Equal scores fall back to the lower id, which keeps the result stable. Fewer than n ids come
  // back when few songs match: a genre of 12 songs asked for 15 gives 12.
  return songs.filter(filter).sort((a, b) => score(b) - score(a) || a.id - b.id).slice(0, n).map((s) => s.id);
}

function makeRankings(songs: Song[], genres: Genre[]): Ranking[] {
  // An unknown name gives 0, which matches no song because genre ids start at 1; the ranking then
  // comes out empty without an error.
  const parent = (name: string) => genres.find((g) => g.name === name)?.id ?? 0;
  const all = () => true;
  // Building the rows takes no random draws; scores and filters read only finished songs. The ids
  // are written out and skip 7, so they can't be derived from the row position. The +1 in the
  // second score rules out a division by zero.
  const rows: Omit<Ranking, 'hits' | 'update_time'>[] = [
    { id: 1, name: '巅峰热歌榜', alias: '热歌', kind: 'top', is_sys: 0, song_ids: ranked(songs, (s) => s.listens, all, 30), introduce: '全站播放最多的舞曲' },
    { id: 2, name: '巅峰飙升榜', alias: '飙升', kind: 'top', is_sys: 0, song_ids: ranked(songs, (s) => s.month_listens / (s.listens + 1), all, 30), introduce: '近期播放增长最快' },
    { id: 3, name: '巅峰下载榜', alias: '下载', kind: 'top', is_sys: 0, song_ids: ranked(songs, (s) => s.downloads, all, 30), introduce: '下载次数最多' },
    { id: 4, name: '巅峰新歌榜', alias: '新歌', kind: 'top', is_sys: 0, song_ids: ranked(songs, (s) => s.create_time, all, 30), introduce: '最新上架的舞曲' },
    { id: 5, name: '巅峰串烧榜', alias: '串烧', kind: 'top', is_sys: 0, song_ids: ranked(songs, (s) => s.listens, (s) => s.medley, 20), introduce: '最受欢迎的串烧' },
    { id: 6, name: '独家推荐', alias: '独家', kind: 'recommend', is_sys: 1, song_ids: ranked(songs, (s) => s.listens, (s) => s.exclusive || s.recommend, 20), introduce: '本站独家推荐' },
    { id: 8, name: '中文单曲', alias: '中文', kind: 'recommend', is_sys: 1, song_ids: ranked(songs, (s) => s.listens, (s) => /[\u4e00-\u9fa5]/.test(s.name) && !s.medley, 25), introduce: '中文舞曲单曲' },
    { id: 9, name: '外文单曲', alias: '外文', kind: 'recommend', is_sys: 1, song_ids: ranked(songs, (s) => s.downloads, (s) => s.genre_id === parent('电音House') || s.genre_id === parent('电子舞曲'), 25), introduce: '外文与电子单曲' },
    { id: 10, name: '精选推荐', alias: '精选', kind: 'recommend', is_sys: 1, song_ids: ranked(songs, (s) => s.month_listens, (s) => s.recommend, 20), introduce: '编辑精选' },
    { id: 11, name: '车载嗨曲榜', alias: '车载', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.listens, (s) => s.genre_id === parent('车载嗨曲'), 15), introduce: '开车听的高能嗨曲' },
    { id: 12, name: '慢摇精选榜', alias: '慢摇', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.listens, (s) => s.genre_id === parent('慢摇舞曲'), 15), introduce: '慢摇精选' },
    { id: 13, name: 'House 周榜', alias: 'House', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.month_listens, (s) => s.genre_id === parent('电音House'), 15), introduce: '本周最热 House' },
    { id: 14, name: '电子舞曲榜', alias: '电子', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.listens, (s) => s.genre_id === parent('电子舞曲'), 15), introduce: 'Trance 与 Electro' },
    { id: 15, name: '网络热曲榜', alias: '热曲', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.month_listens, (s) => s.genre_id === parent('网络热曲'), 15), introduce: '正在流行的改编' },
    { id: 16, name: '串烧精选榜', alias: '串烧', kind: 'recommend', is_sys: 0, song_ids: ranked(songs, (s) => s.downloads, (s) => s.medley, 15), introduce: '长篇串烧精选' },
  ];
  // Adds the two omitted fields row by row, so inserting a ranking changes the hits of those after
  // it.
  return rows.map((r, i) => ({ ...r, hits: int(5000, 400000), update_time: daysBefore(i % 5) }));
}

/**
 * Unlike the rankings, a chart stores no song ids, only its type and texts.
 */
const CHARTS: Chart[] = [
  { type: 'recommend', name: '推荐榜', desc: '编辑推荐', home: true },
  { type: 'hot', name: '热歌榜', desc: '最近30天播放最多', home: true },
  { type: 'soar', name: '飙升榜', desc: '播放增长最快', home: true },
  { type: 'new', name: '新歌榜', desc: '最新上架', home: true },
  { type: 'download', name: '下载榜', desc: '下载最多', home: true },
  { type: 'exclusive', name: '独家榜', desc: '本站独家', home: false },
];

/**
 * Links refer to records by id, and those ids come from list positions: radio 1 and album 2 match
 * their slide titles only while RADIO_TITLES and ALBUM_NAMES keep their order.
 */
const SLIDES: Slide[] = [
  { id: 1, title: '热歌榜：本月最热舞曲', link: '/pages/chart/chart?type=hot&name=%E7%83%AD%E6%AD%8C%E6%A6%9C' },
  { id: 2, title: '歌单推荐：开车必备嗨曲', link: '/packagePlay/radio?id=1' },
  { id: 3, title: '新专辑：霓虹车载精选', link: '/packagePlay/album?id=2' },
  { id: 4, title: '巅峰榜单', link: '/pages/rank/rank' },
  { id: 5, title: '站点公告', link: 'site/notice.html' },
];

// ------------------------------------------------------------ more cards
// Enough albums, playlists and producers for the card grids to page (18 a
// page). They come from a second random source after everything above, so
// the records above stay as they were; their heat stays below the records
// above, so the home page's "hot" picks do not change.
const more = randomSource(20261228);
/**
 * These three mirror pick, int and daysBefore but draw from the second source. Using the first set
 * in the makers below would tie the extra cards to the number of draws made above.
 */
const morePick = <T>(list: readonly T[]): T => list[Math.floor(more() * list.length)];
const moreInt = (lo: number, hi: number) => lo + Math.floor(more() * (hi - lo + 1));
const moreDaysBefore = (d: number) => BASE - Math.round(d * DAY) - moreInt(0, DAY - 1);

const MORE_PRODUCERS = ['DJ 沐风', 'DJ 阿泽', 'DJ 青柠', 'DJ Rune', 'DJ 小满', 'DJ 海盐', 'DJ Nova', 'DJ 石榴', 'DJ 远山', 'DJ Echo', 'DJ 白桃', 'DJ 老K', 'DJ 星野', 'DJ Milo', 'DJ 枫林', 'DJ 冰川', 'DJ Zed', 'DJ 月半'];

function makeMoreArtists(first: number): Artist[] {
  return MORE_PRODUCERS.map((name, i) => {
    // At 330 days and more, these producers are older than all of the first twelve, whose creation
    // lies at most 300 days back.
    const created = moreDaysBefore(330 + i * 6);
    return {
      id: first + i,
      name,
      kind: 'producer',
      region: morePick(REGIONS),
      introduce: `${name}，新晋舞曲制作人，擅长${morePick(['慢摇', 'House', '串烧', '电子'])}。`,
      hits: moreInt(300, 17000),
      up_uid: 101 + (i % 6),
      create_time: created,
      update_time: created + moreInt(1, 60) * DAY,
    };
  });
}

const MORE_ALBUM_SUFFIX = ['精选集', '合辑', '特辑', '混音集'];

/** Compilations: albums made of songs that already belong to another album. */
function makeMoreAlbums(first: number, artists: Artist[], songs: Song[]): Album[] {
  const names = new Set<string>();
  return Array.from({ length: 28 }, (_, i) => {
    // A name must differ from the other compilations and from the fixed album names.
    let name = '';
    do name = `${morePick(WORD_A)}${morePick(WORD_B)}${morePick(MORE_ALBUM_SUFFIX)}`;
    while (names.has(name) || ALBUM_NAMES.includes(name));
    names.add(name);
    // The songs keep their own album_id; membership in a compilation is recorded only in the
    // album's song_ids, a field the albums from makeAlbums don't have.
    const ids = new Set<number>();
    const count = moreInt(5, 10);
    while (ids.size < count) ids.add(morePick(songs).id);
    const created = moreDaysBefore(15 + i * 12);
    return {
      id: first + i,
      name,
      artist_id: artists[i % artists.length].id,
      type_name: '合辑',
      introduce: `《${name}》精选${count}首${morePick(['车载', '派对', '夜店', '健身'])}舞曲。`,
      company: COMPANIES[i % COMPANIES.length],
      pub_time: new Date((created - 10 * DAY) * 1000).toISOString().slice(0, 10),
      hits: moreInt(900, 30000),
      recommend: i % 3 !== 1,
      create_time: created,
      update_time: created + moreInt(1, 20) * DAY,
      song_ids: [...ids],
    };
  });
}

const MORE_RADIO_TITLES = ['下班路上', '雨夜慢摇', '跑步节奏', '老歌新混', '夜店现场', '清晨电子', '重低音测试', '车载串烧', '周五狂欢', '学习白噪电子', '怀旧舞曲', '抖腿神曲', '夏日海风', '通宵派对', '安静的House', '开黑背景乐', '长途自驾', '广场热舞', '失眠慢摇', '能量补给', '城市夜跑', '复古迪斯科', '午后小憩', '年度私藏'];

/** More public playlists; a few are under review (status 2), which the site still lists. */
function makeMoreRadios(first: number, songs: Song[]): Radio[] {
  return MORE_RADIO_TITLES.map((title, i) => {
    const count = moreInt(6, 14);
    const ids = new Set<number>();
    while (ids.size < count) ids.add(morePick(songs).id);
    const created = moreDaysBefore(3 + i * 9);
    // Spreading an empty object adds no key, so status appears in the JSON only for i = 2, 8, 14
    // and 20, which are ids 11, 17, 23 and 29 when first is 9. An update adds at most 3 days to a
    // creation at least 3 days back, so it never passes BASE.
    return {
      id: first + i,
      title,
      uid: 101 + (i % 6),
      song_ids: [...ids],
      hits: moreInt(200, 19000),
      introduce: `${title}：${count}首舞曲。`,
      create_time: created,
      update_time: created + moreInt(0, 3) * DAY,
      ...(i % 6 === 2 ? { status: 2 } : {}),
    };
  });
}

export function makeCatalogue(): Catalogue {
  // The calls up to makeRankings share one stream and must keep this order. The streams are not
  // reset, so a second call in the same process would return different records.
  const genres = makeGenres();
  const artists = makeArtists();
  const members = makeMembers();
  const albums = makeAlbums(artists);
  const songs = makeSongs(genres, albums);
  const radios = makeRadios(songs);
  const rankings = makeRankings(songs, genres);
  // Passing length + 1 continues the ids without a gap, here from 13.
  const moreArtists = makeMoreArtists(artists.length + 1);
  // Gets only the first twelve artists, so no compilation is credited to one of the added
  // producers.
  const moreAlbums = makeMoreAlbums(albums.length + 1, artists, songs);
  const moreRadios = makeMoreRadios(radios.length + 1, songs);
  return {
    genres,
    artists: [...artists, ...moreArtists],
    members,
    albums: [...albums, ...moreAlbums],
    songs,
    radios: [...radios, ...moreRadios],
    rankings,
    charts: CHARTS,
    slides: SLIDES,
  };
}

function main() {
  const catalogue = makeCatalogue();
  mkdirSync(DATA_DIR, { recursive: true });
  // Each key of the catalogue becomes a file name, so renaming a key leaves the old file behind
  // and writes a new one.
  for (const [name, rows] of Object.entries(catalogue)) {
    // The name is appended directly, so DATA_DIR has to end with a separator. An existing file is
    // overwritten.
    writeFileSync(`${DATA_DIR}${name}.json`, `${JSON.stringify(rows, null, 1)}\n`);
    console.log(`demo-site/data/${name}.json: ${(rows as unknown[]).length} records`);
  }
}

// Runs on load, so importing makeCatalogue from another module also writes the files.
main();
