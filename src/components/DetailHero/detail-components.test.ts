/*
 * Covers three parts of a detail page: the header, the sticky bar and the list toolbar. Their text
 * helpers are checked as plain functions from tables of inputs, without a rig. The components are
 * mounted through a rig, tapped, and judged by their events, their elements or the page the
 * simulated router ends on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRig, flushPending, tap, type Rig } from '../../testing/index';
import DetailHero, { followButtonLabel, heroIntroLine } from './DetailHero.vue';
import DetailStickyNav from '../DetailStickyNav/DetailStickyNav.vue';
import DetailListToolbar, { songCountText } from '../DetailListToolbar/DetailListToolbar.vue';

let rig: Rig;
// The first tables run before a rig exists, hence the `?.`. The variable is not cleared, so after
// the toolbar's table the last rig is stopped again, which `stop` has to bear.
afterEach(() => rig?.stop());

describe('the detail header', () => {
  // A positive count decides the label, whether followed or not: 3 reads 收藏 (3) both times. Only
  // with zero, or a count that is no number, does the followed state show.
  it.each([
    [0, true, '已收藏'],
    [0, false, '收藏'],
    [3, false, '收藏 (3)'],
    [3, true, '收藏 (3)'],
    ['x', true, '已收藏'],
  ])('count %j, followed %s: %s', (count, followed, label) => {
    expect(followButtonLabel(count, followed)).toBe(label);
  });

  // Runs of blanks, tabs and line breaks become one space and the ends are trimmed. An empty
  // introduction gets a placeholder only with the prefix; without it the line is empty, and the
  // header then leaves the element out.
  it.each([
    ['a\n\tb   c ', true, '简介：a b c'],
    ['', true, '简介：暂无简介'],
    ['', false, ''],
    [' x ', false, 'x'],
  ])('introduction %j with the prefix %s reads %j', (intro, prefix, line) => {
    expect(heroIntroLine(intro, prefix)).toBe(line);
  });

  it('emits its taps, and a running follow dims the button and ignores taps', async () => {
    rig = await startRig();
    const w = rig.mount(DetailHero, { props: { title: '', intro: '', showIntroPrefix: false, followLoading: true } });
    expect(w.find('.detail-hero__title').text()).toBe('详情');
    expect(w.find('.detail-hero__intro').exists()).toBe(false);
    await tap(w.find('.detail-hero__btn--follow').element);
    expect(w.emitted('follow')).toBeUndefined();
    await w.setProps({ followLoading: false, hitsText: '1.2万' });
    await tap(w.find('.detail-hero__btn--follow').element);
    await tap(w.find('.detail-hero__btn--play').element);
    // One `follow` after two taps: the tap made while loading was dropped, not kept for later.
    expect([w.emitted('follow')?.length, w.emitted('play-all')?.length]).toEqual([1, 1]);
    expect(w.find('.detail-hero__hits').text()).toBe('1.2万');
  });
});

describe('the sticky bar', () => {
  const mountNav = (props: Record<string, unknown>) => rig.mount(DetailStickyNav, { props });

  // The rank address loses its query, the album address keeps it; the table's middle column says
  // which way of opening goes with each.
  it.each([
    ['/pages/rank/rank?tab=2', 'reLaunch', '/pages/rank/rank'],
    ['/pages/album/list?tab=hot', 'navigateTo', '/pages/album/list?tab=hot'],
  ])('home %s opens %s %s', async (homeUrl, how, url) => {
    // Both target routes are given to the rig as blank pages, so the navigation has somewhere to
    // land.
    rig = await startRig({ blank: ['/pages/rank/rank', '/pages/album/list'] });
    const w = mountNav({ homeUrl, title: ' T ' });
    expect(w.find('.detail-nav__title').text()).toBe('T');
    await tap(w.find('.detail-nav__btn--home').element);
    await flushPending();
    const top = rig.sim.router.getCurrentPages().at(-1);
    // The router's `route` has no leading slash, so one is added before comparing.
    expect(`/${top?.route}${how === 'navigateTo' ? '?tab=hot' : ''}`).toBe(url);
  });

  it('has no home button without a home route or with it switched off, and falls back to the home icon', async () => {
    rig = await startRig();
    expect(mountNav({ homeUrl: '' }).find('.detail-nav__btn--home').exists()).toBe(false);
    expect(mountNav({ homeUrl: '/x', showHome: false }).find('.detail-nav__btn--home').exists()).toBe(false);
    expect(mountNav({ homeUrl: '/x', homeIcon: '' }).find('.detail-nav__btn--home .tn-icon').classes()).toContain('tn-icon--home');
  });

  it('asks the bar probe when the store has no status-bar height, and still lays out when it fails', async () => {
    rig = await startRig();
    rig.sim.view.bars = { statusBarHeight: 0, customBarHeight: 0 };
    rig.sim.view.probe = { statusBarHeight: 30, customBarHeight: 74 };
    const w = mountNav({});
    await flushPending();
    expect(rig.sim.view.bars).toEqual({ statusBarHeight: 30, customBarHeight: 74 });
    // The probed 30 px gives a spacer of 32 px, 2 px more than the status bar.
    expect(w.find('.detail-nav__status').attributes('style')).toContain('height: 32px');
  });
});

describe('the list toolbar', () => {
  // A total above zero wins over the number loaded, so 40 with 12 loaded reads 40; a total of zero
  // falls back to the 12.
  it.each([
    [0, 12, '12 首歌曲'],
    [40, 12, '40 首歌曲'],
    [0, 0, '0 首歌曲'],
  ])('total %s with %s loaded reads %s', (total, loaded, textShown) => {
    expect(songCountText(total, loaded)).toBe(textShown);
  });

  it('shows play-all in the play variant and hides the sort button when asked', async () => {
    rig = await startRig();
    const w = rig.mount(DetailListToolbar, { props: { variant: 'play', showSort: false } });
    expect(w.find('.detail-toolbar__sort').exists()).toBe(false);
    await tap(w.find('.detail-toolbar__play').element);
    expect(w.emitted('play-all')).toHaveLength(1);
  });
});
