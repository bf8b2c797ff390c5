/*
 * Pins down how the site settings merge bootstrap payloads and how their readers fall back. Most
 * cases apply one or more payloads and then compare what a reader answers, so they depend on the
 * settings being back at their defaults when a test starts. The address cases check when a value
 * is kept, joined to the image base or moved onto the configured origin. The home-link cases run
 * against the simulated router and compare the resulting page stack, and the last group checks the
 * avatar helpers that build on these settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SimPlatform } from '../platform/sim/index';
import { setMpConfigForTests } from './mp-config';
import * as site from './site-settings';
import { DEFAULT_AVATAR, resolveAvatarUrl } from './avatar';
import { freshPhone } from '../testing/index';

/**
 * The trailing slash matters: the snapshot must return the origin unchanged, while joined
 * addresses must still contain a single slash at that point.
 */
const ORIGIN = 'https://site.test/';
let sim: SimPlatform;

beforeEach(() => {
  sim = freshPhone({}, { origin: ORIGIN });
});

describe('before any bootstrap', () => {
  // Readers without arguments are passed as they are; those that need a key or a single field are
  // wrapped, so each row offers one call to make.
  it.each([
    ['site name', () => site.getSite().siteName, 'Velmo舞曲'],
    ['about name', site.aboutName, 'Velmo舞曲'],
    ['about desc', site.aboutDesc, '全球精选DJ舞曲免费下载'],
    ['share title', site.shareTitle, 'Velmo舞曲'],
    ['share cover', site.shareCover, '/static/images/dj.png'],
    ['about version', site.aboutVersion, '1.0.0'],
    ['audit mode', site.isAuditMode, false],
    ['scan login', site.isScanLoginEnabled, false],
    ['service time', site.contactServiceTime, '09:00 - 22:00'],
    ['contact QR', site.defaultContactQr, ''],
    ['default avatar', site.defaultAvatar, '/static/images/df_user.png'],
    ['album cover', site.defaultAlbumCover, '/static/images/df_arcover.png'],
    ['home section on', () => site.isHomeSectionEnabled('radio'), true],
    ['rank section on', () => site.isRankSectionEnabled('peak'), true],
    ['home limit', () => site.getHomeSectionLimit('latest'), 9],
    ['center limit with fallback', () => site.getCenterSectionLimit('hot', 6), 6],
    ['center meta', () => site.getCenterPageMeta(), { title: '舞曲库', sub: '分类 · 专辑' }],
    ['rank meta', () => site.getRankPageMeta(), { title: '巅峰榜', sub: '热门 · 排行' }],
    ['home nav', site.getHomeNav, { enable: true, items: [] }],
    ['snapshot origin', () => site.getSite().origin, ORIGIN],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('applyBootstrap', () => {
  // Each row lists payloads in the order they arrive, and the reader runs after the last one. The
  // rules differ by field: an empty site name keeps the earlier value, an empty share title clears
  // it, and a field that is absent changes nothing. Media is replaced as a whole, so a member
  // missing from the new record becomes empty. Audit mode accepts 1 and "1" but not the text
  // "true".
  it.each([
    ['an empty site name keeps the earlier one', [{ site_name: 'A' }, { site_name: '' }], () => site.getSite().siteName, 'A'],
    ['the about name follows the site name', [{ site_name: 'A' }], site.aboutName, 'A'],
    ['an empty share title clears it and the about name stands in', [{ share_title: 'S', about_name: 'N' }, { share_title: '' }], site.shareTitle, 'N'],
    ['a share title of 0 clears it', [{ share_title: 'S' }, { share_title: 0 }], site.shareTitle, 'Velmo舞曲'],
    ['a numeric about version becomes text', [{ about_version: 2 }], site.aboutVersion, '2'],
    ['a blank about version keeps the version', [{ about_version: '3.1' }, { about_version: '   ' }], site.aboutVersion, '3.1'],
    ['audit mode "true" is off', [{ audit_mode: 'true' }], site.isAuditMode, false],
    ['audit mode 1 is on', [{ audit_mode: 1 }], site.isAuditMode, true],
    ['audit mode "1" is on and stays without the field', [{ audit_mode: '1' }, { site_name: 'x' }], site.isAuditMode, true],
    ['scan login follows the flag', [{ scan_login_enable: true }], site.isScanLoginEnabled, true],
    ['media replaces whole, members as text', [{ media: { image_url: 'https://img.test/', down_url: 5 } }], () => site.getSite().media, { image_url: 'https://img.test/', listen_url: '', down_url: '5' }],
    ['media that is not a record is skipped', [{ media: { image_url: 'a' } }, { media: 'b' }], () => site.getSite().media.image_url, 'a'],
    ['defaults change cover, avatar and logo but never the album cover', [{ defaults: { cover: '/c.png', avatar: '', albumCover: '/x.png' } }], () => site.getSite().defaults, { cover: '/c.png', avatar: '/static/images/df_user.png', logo: '/static/images/dj.png', albumCover: '/static/images/df_arcover.png' }],
    ['home nav items that are not a list give none', [{ home_nav: { enable: '0', items: { a: 1 } } }], site.getHomeNav, { enable: false, items: [] }],
    ['home nav without enable is on', [{ home_nav: { items: [{ id: 1 }] } }], site.getHomeNav, { enable: true, items: [{ id: 1 }] }],
    ['the contact texts apply when non-empty', [{ contact_qr: '/qr.png', contact_service_time: '10-20' }, { contact_qr: '' }], () => [site.defaultContactQr(), site.contactServiceTime()], ['/qr.png', '10-20']],
    ['WeChat contact stays off whatever the flag', [{ contact_use_wx: 1 }], site.useWxContact, false],
  ])('%s', (_name, payloads, read, expected) => {
    // All payloads go into the same state, which is what lets a later one keep, clear or replace
    // an earlier value.
    for (const p of payloads) site.applyBootstrap(p);
    expect(read()).toEqual(expected);
  });

  // A payload or section group of the wrong shape is ignored instead of raising an error. The list
  // given for the home sections must leave an empty record behind, not an entry under key 0.
  it('never fails on odd payloads', () => {
    for (const p of [undefined, null, 5, 'x', [], { home_sections: [1], center_sections: 'x', rank_sections: null }]) {
      expect(() => site.applyBootstrap(p as never)).not.toThrow();
    }
    expect(site.getHomeSections()).toEqual({});
  });

  // The changes reach into nested records and lists, so a shallow copy of the settings would not
  // be enough. The limit, for example, must still read 3 after the snapshot's entry is replaced by
  // one with 99.
  it('answers snapshots whose changes do not reach the state', () => {
    const snap = site.applyBootstrap({ home_nav: { items: [{ id: 1 }] }, home_sections: { radio: { limit: 3 } } });
    snap.media.image_url = 'changed';
    snap.defaults.cover = 'changed';
    snap.homeNav.items.push({ id: 2 });
    snap.homeSections.radio = { limit: 99 };
    expect(site.getSite().media.image_url).toBe('');
    expect(site.defaultCover()).toBe('/static/images/dj.png');
    expect(site.getHomeNav().items).toEqual([{ id: 1 }]);
    expect(site.getHomeSectionLimit('radio')).toBe(3);
  });
});

describe('sections', () => {
  // Runs after the outer setup, so this payload lands on default settings. Its entries mix
  // numbers, numeric texts, null and wrong types on purpose, and the cases below each pick out one
  // of them.
  beforeEach(() => {
    site.applyBootstrap({
      home_sections: {
        radio: { enable: '0', limit: '12', title: '歌单', more_link: '/packagePlay/radios' },
        latest: { enable: null, limit: 0 },
        artist: { enable: 1, limit: -3 },
        album: { limit: 'many' },
      },
      center_sections: {
        page_title: '我的曲库',
        genre: { columns: '2', items: { a: { id: 1 }, b: 5, c: { id: 2 } } },
        album: { columns: 4, items: { a: 5 } },
        hot: { enable: false, order: 'hits', items: [{ id: 9 }] },
      },
      rank_sections: { page_sub: '今日', peak: { enable: 0, more_text: '全部' }, feature: { items: 'none' } },
    });
  });

  // A section is off only for an explicit off value, here "0", 0 or false. A null flag, an entry
  // without the flag and a key with no entry at all count as on, so a site that sends nothing
  // shows its sections.
  it.each([
    ['home', 'radio', false],
    ['home', 'latest', true],
    ['home', 'artist', true],
    ['home', 'missing', true],
    ['center', 'hot', false],
    ['center', 'genre', true],
    ['rank', 'peak', false],
    ['rank', 'feature', true],
  ] as const)('%s section %s enabled: %s', (kind, key, expected) => {
    const fn = { home: site.isHomeSectionEnabled, center: site.isCenterSectionEnabled, rank: site.isRankSectionEnabled }[kind];
    expect(fn(key)).toBe(expected);
  });

  // Only a positive number counts as a limit, also when it arrives as text: "12" gives 12. Zero,
  // -3 and "many" all give the default of 9.
  it.each([
    ['radio', 12],
    ['latest', 9],
    ['artist', 9],
    ['album', 9],
  ])('home limit of %s is %s', (key, expected) => {
    expect(site.getHomeSectionLimit(key)).toBe(expected);
  });

  // Each text is settled separately: the title and link come from the payload entry, while its
  // missing "more" text comes from the caller. With no entry and no caller text the last defaults
  // apply.
  it('fills home section texts from the entry, then the caller, then the defaults', () => {
    expect(site.getHomeSectionDisplay('radio', { moreText: '看看' })).toEqual({ title: '歌单', moreText: '看看', moreLink: '/packagePlay/radios' });
    expect(site.getHomeSectionDisplay('missing')).toEqual({ title: '', moreText: '更多', moreLink: '' });
  });

  // A record of items is read as the list of its values, and members that are not records are
  // dropped, so a, b, c with b = 5 leaves two items. When nothing usable remains, the caller's
  // items serve. Four columns are not accepted and give way to the caller's number, else 3. The
  // hot section is switched off, yet its display data is still answered.
  it.each([
    ['text columns and record items', 'genre', {}, { title: '', order: '', columns: 2, items: [{ id: 1 }, { id: 2 }] }],
    ['columns 4 take the caller default', 'album', { columns: 2, items: [{ id: 7 }] }, { title: '', order: '', columns: 2, items: [{ id: 7 }] }],
    ['columns 4 without a caller default give 3', 'album', {}, { title: '', order: '', columns: 3, items: [] }],
    ['list items are taken whole', 'hot', { order: 'new' }, { title: '', order: 'hits', columns: 3, items: [{ id: 9 }] }],
  ])('library display: %s', (_name, key, defaults, expected) => {
    expect(site.getCenterSectionDisplay(key, defaults)).toEqual(expected);
  });

  // The library payload sets only the page title and the ranking payload only the subtitle, so in
  // each pair one text comes from the payload and the other from the caller. Ranking items given
  // as the text "none" also yield to the caller's list.
  it('reads the page texts and ranking sections with their fallbacks', () => {
    expect(site.getCenterPageMeta({ sub: '副' })).toEqual({ title: '我的曲库', sub: '副' });
    expect(site.getRankPageMeta({ title: '榜' })).toEqual({ title: '榜', sub: '今日' });
    expect(site.getRankSectionDisplay('peak', { title: 'P' })).toEqual({ title: 'P', moreText: '全部', items: [] });
    expect(site.getRankSectionDisplay('feature', { items: [{ id: 3 }] }).items).toEqual([{ id: 3 }]);
  });
});

describe('resolveImage', () => {
  // The columns are the value, the fallback, the image base and the expected address. The base
  // serves relative and root paths, whether or not it ends in a slash. Packaged images, data and
  // file addresses ignore it, and the "/Addons/" path goes on the origin even when a base is set.
  // A relative path with no base cannot be completed and gives the fallback.
  it.each([
    ['an empty value gives the fallback', '  ', '/f.png', undefined, '/f.png'],
    ['no fallback means the default cover', null, undefined, undefined, '/static/images/dj.png'],
    ['a relative path without a base gives the fallback', 'covers/a.png', '/f.png', undefined, '/f.png'],
    ['a relative path goes on the image base', 'covers/a.png', '/f.png', 'https://img.test/files/', 'https://img.test/files/covers/a.png'],
    ['a root path goes on the image base once', '/covers/a.png', '', 'https://img.test/files', 'https://img.test/files/covers/a.png'],
    ['a root path goes on the origin without a base', '/covers/a.png', '', undefined, 'https://site.test/covers/a.png'],
    ['packaged assets stay even with a base', '/static/images/x.png', '', 'https://img.test/', '/static/images/x.png'],
    ['site paths go on the origin, not the base', '/Addons/x.png', '', 'https://img.test/', 'https://site.test/Addons/x.png'],
    ['a protocol-relative address is read as HTTPS', '//cdn.test/a.png', '', undefined, 'https://cdn.test/a.png'],
    ['other hosts stay', 'HTTP://cdn.test/a.png', '', undefined, 'HTTP://cdn.test/a.png'],
    ['public static addresses move onto the origin', 'https://old.test/public/static/a.png?v=2', '', undefined, 'https://site.test/public/static/a.png?v=2'],
    ['data addresses stay even with a base', 'data:image/png;base64,AAAA', '', 'https://img.test/', 'data:image/png;base64,AAAA'],
    ['local file addresses stay', 'file:///sdcard/a.png', '', 'https://img.test/', 'file:///sdcard/a.png'],
  ])('%s', (_name, value, fallback, imageBase, expected) => {
    // Rows without a base skip the payload, so they see the empty default.
    if (imageBase) site.applyBootstrap({ media: { image_url: imageBase } });
    expect(site.resolveImage(value, fallback)).toBe(expected);
  });

  // With no origin there is nothing to move an address onto, so even paths and stream addresses
  // that would otherwise be rewritten come back as they were.
  it('answers values unchanged where no origin is configured', () => {
    setMpConfigForTests({ origin: '' });
    expect(site.resolveImage('/apply/x.png')).toBe('/apply/x.png');
    expect(site.resolveImage('/covers/a.png')).toBe('/covers/a.png');
    expect(site.normalizeSiteMediaUrl('https://cdn.test/play/stream/5')).toBe('https://cdn.test/play/stream/5');
  });

  it('resolves the share cover from the bootstrap, with the logo as fallback', () => {
    site.applyBootstrap({ share_cover: '/uploads/share.png' });
    expect(site.shareCover()).toBe('https://site.test/uploads/share.png');
    // No image base is set here, so the relative cover cannot be resolved. The earlier cover must
    // not linger either: the answer is the packaged logo.
    site.applyBootstrap({ share_cover: 'relative.png' });
    expect(site.shareCover()).toBe('/static/images/dj.png');
  });
});

describe('normalizeSiteMediaUrl', () => {
  // Stream addresses move to the origin from whatever host they name. They match in any letter
  // case but keep their own path spelling. The query stays, while a fragment or anything after the
  // high-quality part is dropped. Static addresses are stricter: the path has to begin with
  // "/public/static/" in exactly this case, though scheme and host may be in capitals.
  it.each([
    ['a stream on another host, query kept, fragment dropped', 'https://cdn.test/play/stream/42?t=1&s=x#frag', 'https://site.test/play/stream/42?t=1&s=x'],
    ['a stream in capitals', 'HTTPS://CDN.TEST/PLAY/STREAM/7', 'https://site.test/PLAY/STREAM/7'],
    ['a high-quality stream', 'http://cdn.test/play/stream/7/hq/320/ab12cd/tail', 'https://site.test/play/stream/7/hq/320/ab12cd'],
    ['a protocol-relative stream', '//cdn.test/play/stream/9', 'https://site.test/play/stream/9'],
    ['a static path with query', 'https://cdn.test/public/static/i/a.png?x=1', 'https://site.test/public/static/i/a.png?x=1'],
    ['a static path must be the whole path', 'https://cdn.test/a/public/static/x.png', 'https://cdn.test/a/public/static/x.png'],
    ['a static address with scheme and host in capitals', 'HTTPS://CDN.TEST/public/static/a.png', 'https://site.test/public/static/a.png'],
    ['a static path in other letter case is another path', 'https://cdn.test/Public/Static/a.png', 'https://cdn.test/Public/Static/a.png'],
    ['another address stays', 'https://cdn.test/uploads/a.mp3', 'https://cdn.test/uploads/a.mp3'],
    ['a relative value stays', 'play/stream/5', 'play/stream/5'],
    ['blank gives empty', '   ', ''],
  ])('%s', (_name, value, expected) => {
    expect(site.normalizeSiteMediaUrl(value)).toBe(expected);
  });
});

describe('navigateHomeLink', () => {
  // Rebuilds each stacked page as a link, adding "?" only when the page has options, so that a
  // dropped query can be told from a kept one.
  const routes = () => sim.router.stack().map((p) => p.path + (Object.keys(p.options).length ? `?${new URLSearchParams(p.options)}` : ''));

  // Starting from an open home page makes the two ways of opening distinguishable: a push leaves
  // two entries on the stack, a relaunch or switch leaves one.
  beforeEach(async () => {
    await sim.router.open('/pages/index/index');
  });

  it('opens a main page by relaunch and drops the query', async () => {
    await site.navigateHomeLink('  /pages/rank/rank?tab=2 ');
    expect(routes()).toEqual(['/pages/rank/rank']);
  });

  it('pushes other links with their query', async () => {
    await site.navigateHomeLink('/pages/chart/chart?type=hot&name=x');
    expect(routes()).toEqual(['/pages/index/index', '/pages/chart/chart?type=hot&name=x']);
  });

  // The home page and nine pushes make ten stacked pages, and the case relies on the next push
  // being refused. The switch that follows uses the path alone, so the genreId is lost and only
  // the one page remains.
  it('falls back to a main-page switch of the path when the push fails', async () => {
    for (let i = 0; i < 9; i += 1) await sim.router.navigateTo({ url: '/pages/search/search' });
    await site.navigateHomeLink('/pages/genre/genre?genreId=3');
    expect(routes()).toEqual(['/pages/genre/genre']);
  });

  // For the unknown page both the push and the switch fail. The promise must still resolve, so
  // callers need no error handling, and the stack must stay as it was.
  it('does nothing for blanks and survives a link that opens nowhere', async () => {
    await site.navigateHomeLink('   ');
    await expect(site.navigateHomeLink('/pages/none/none?x=1')).resolves.toBeUndefined();
    expect(routes()).toEqual(['/pages/index/index']);
  });
});

describe('avatar', () => {
  // The constant is read once when its module loads, before a payload can arrive, so code that
  // needs the site's current avatar has to go through the resolver. An empty avatar gives the
  // configured default, while a root path is placed on the origin.
  it('keeps the load-time default while the resolver follows the bootstrap', () => {
    site.applyBootstrap({ defaults: { avatar: '/uploads/av.png' } });
    expect(DEFAULT_AVATAR).toBe('/static/images/df_user.png');
    expect(resolveAvatarUrl('')).toBe('/uploads/av.png');
    expect(resolveAvatarUrl('/u/me.png')).toBe('https://site.test/u/me.png');
  });
});
