/*
 * Checks how a share record is written to a page, how it is read back through its fallbacks, and
 * how the mixin answers the runtime's share request from it. Every case starts from a fresh phone
 * with the same site settings, so the expected titles and image addresses follow from that setup.
 * The first cases use plain objects as pages, since the functions only read and write properties;
 * the last one mounts a component, because the hook is called on an instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { callPageHook, installPageHookMerging } from '../runtime/hooks';
import { applyBootstrap, shareCover, shareTitle } from './site-settings';
import { buildShareFromPage, pageShareMixin, setPageShare } from './page-share';
import { freshPhone } from '../testing/index';

beforeEach(() => {
  freshPhone({}, { origin: 'https://site.test/' });
  applyBootstrap({ share_title: '站点分享', share_cover: '/uploads/share.png', media: { image_url: 'https://img.test/' } });
});

type Page = Record<string, unknown>;

describe('setPageShare', () => {
  it('keeps trimmed fields and an image made usable on the page and in the kit record', () => {
    const page: Page = { $tn: {} };
    // The outer spaces exercise the trim, and the relative image exercises the resolving: '
    // covers/5.jpg ' becomes 'covers/5.jpg' and is then joined to the bootstrap's image_url.
    setPageShare(page, { title: ' 歌曲 ', path: ' /pages/play/play?id=5 ', imageUrl: ' covers/5.jpg ' });
    const record = { title: '歌曲', path: '/pages/play/play?id=5', imageUrl: 'https://img.test/covers/5.jpg' };
    expect(page._pageShare).toEqual(record);
    expect((page.$tn as Page).mpShare).toEqual({ ...record, share: true });
  });

  it('keeps the other fields of an existing kit record and turns sharing on', () => {
    const page: Page = { $tn: { mpShare: { title: 'old', path: '/old', imageUrl: 'old.png', share: false, extra: 1 } } };
    setPageShare(page, { title: 'new' });
    // Fields left out of the call are written as empty strings, so the old path and image are
    // cleared rather than kept. Only keys outside the share record, such as extra, survive the
    // assign.
    expect((page.$tn as Page).mpShare).toEqual({ title: 'new', path: '', imageUrl: '', share: true, extra: 1 });
  });

  it('does nothing without a page, and a page without the kit object keeps only its own record', () => {
    expect(() => setPageShare(null, { title: 'x' })).not.toThrow();
    const page: Page = {};
    setPageShare(page);
    expect(page).toEqual({ _pageShare: { title: '', path: '', imageUrl: '' } });
  });
});

describe('buildShareFromPage', () => {
  it('prefers the page own fields, then the kit record, then the site share title, the home page and the share cover', () => {
    const page: Page = { $tn: {} };
    setPageShare(page, { title: 'own title', imageUrl: '' });
    // An empty image stays empty in the record instead of becoming a default cover; otherwise the
    // kit's image could never be reached as a fallback.
    expect(page._pageShare).toMatchObject({ imageUrl: '' });
    expect(buildShareFromPage(page)).toEqual({ title: 'own title', path: '/pages/index/index', imageUrl: shareCover() });
    // The kit record, set by the kit itself, fills what the page left empty.
    (page.$tn as Page).mpShare = { title: 'kit title', path: ' ', imageUrl: 'https://kit.test/k.png', share: true };
    // The kit's path is a single space, which trims to nothing, so the path falls through to the
    // home page.
    expect(buildShareFromPage(page)).toEqual({ title: 'own title', path: '/pages/index/index', imageUrl: 'https://kit.test/k.png' });
  });

  it('for a page that never set a record and an empty kit record gives the site defaults', () => {
    const page: Page = { $tn: { mpShare: { title: '', path: '', imageUrl: '', share: true } } };
    expect(buildShareFromPage(page)).toEqual({ title: shareTitle(), path: '/pages/index/index', imageUrl: shareCover() });
    expect(buildShareFromPage(page).title).toBe('站点分享');
    expect(buildShareFromPage(page).imageUrl).toBe('https://img.test/uploads/share.png');
  });
});

describe('pageShareMixin', () => {
  it('answers the page-share request from the page records', () => {
    const Page = defineComponent({ mixins: [pageShareMixin], render: () => h('div') });
    const vm = mount(Page, { global: { plugins: [{ install: installPageHookMerging }] } }).vm;
    setPageShare(vm, { title: '正在播放', path: '/pages/play/play?id=8', imageUrl: 'https://cdn.test/8.png' });
    expect(callPageHook(vm, 'onShareAppMessage')).toEqual([
      { title: '正在播放', path: '/pages/play/play?id=8', imageUrl: 'https://cdn.test/8.png' },
    ]);
  });
});
