/*
 * Checks how a chart link is reduced to a comparison key, how a chart's cover and background are
 * looked up in the bootstrap data, and how the popularity chart is opened. The look-ups share one
 * bootstrap that mixes usable entries with malformed ones, so each expected image also shows which
 * entries were passed over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimPlatform } from '../platform/sim/index';
import { setCurrentApp, createAppInstance } from '../runtime/app-instance';
import { applyBootstrap } from './site-settings';
import { chartLinkKey, findChartBackground, findChartCover, goToPopularityChart } from './chart-cover';
import { freshPhone } from '../testing/index';

const img = (name: string) => `https://cdn.test/${name}.png`;

let sim: SimPlatform;
beforeEach(() => {
  sim = freshPhone({}, { origin: 'https://site.test/' });
  // Leaves exactly one page on the stack, which the navigation test counts on when it expects a
  // length of two and reads index 1.
  sim.router.open('/pages/index/index');
});

describe('chartLinkKey', () => {
  // A rankId beats a type, and a type beats a mode. The last of two equal parameters wins, values
  // are percent-decoded, and a broken escape stays as written. A link to another page gives an
  // empty key.
  it.each([
    ['/pages/chart/chart?type=hot&name=%E7%83%AD', 'type:hot'],
    ['pages/chart/chart?name=x&type=hot', 'type:hot'],
    ['/pages/chart/chart?type=hot&rankId=12', 'rank:12'],
    ['/pages/chart/chart?type=a&type=b', 'type:b'],
    ['/pages/chart/chart?type=%E6%96%B0', 'type:新'],
    ['/pages/chart/chart?type=%E0%A4%A', 'type:%E0%A4%A'],
    ['/pages/chart/chart?mode=rank', 'mode:rank'],
    ['/pages/chart/chart?flag&mode=list', 'chart'],
    ['/pages/chart/chart', 'chart'],
    ['/pages/rank/rank?type=hot', ''],
    ['   ', ''],
  ])('%s gives %j', (link, key) => {
    expect(chartLinkKey(link)).toBe(key);
  });
});

describe('chart look-ups', () => {
  beforeEach(() => {
    // The order and the faults matter here. "extra" is written first but must be searched after
    // "peak", "recommend" and "feature", and records or plain text in place of addresses, lists or
    // sections must be skipped without an error.
    applyBootstrap({
      home_nav: {
        enable: 1,
        items: [
          { link: '/pages/rank/rank?type=hot', icon: img('rank-page'), background: img('rank-page-bg') },
          { link: '/pages/chart/chart?type=hot&rankId=3', icon: img('with-rank'), background: img('with-rank-bg') },
          { link: '/pages/chart/chart?rankId=3', icon: img('nav-rank-3'), background: img('nav-rank-3-bg') },
          { link: '/pages/chart/chart?type=hot&from=nav', icon: { url: 'x' }, chart_bg: '  ' },
          { link: '/pages/chart/chart?name=%E7%83%AD&type=hot', icon: img('nav-hot'), chartBg: img('nav-hot-bg') },
          { link: '/pages/chart/chart?type=new', icon: '[object Object]' },
        ],
      },
      rank_sections: {
        extra: { items: [{ id: 'new', cover: img('extra-new') }] },
        feature: { items: [{ id: 3, chart_type: 'download', position_cover: img('feature-3'), bg: img('feature-3-bg') }] },
        broken: 'not a section',
        peak: {
          items: [
            { rank_id: 7, type: 'soar', cover_url: { src: 'x' }, image: '/uploads/soar.png' },
            { id: 'hot', is_chart_slot: true, cover: img('slot-hot') },
          ],
        },
        recommend: { items: 'not a list' },
      },
    });
  });

  // For " hot " the first two home items do not fit, being another page and a rank link; the
  // fourth fits but holds a record as icon and a blank background, so the fifth answers. For rank
  // 7 the record in cover_url is skipped, image is resolved against the origin, and the cover also
  // serves as background.
  it.each([
    ['a type found in the home navigation (another item before it holds a record)', { type: ' hot ' }, img('nav-hot'), img('nav-hot-bg')],
    ['a rank id, which ignores the home navigation', { rankId: 3 }, img('feature-3'), img('feature-3-bg')],
    ['a rank id given as rank_id', { rankId: '7' }, 'https://site.test/uploads/soar.png', 'https://site.test/uploads/soar.png'],
    ['a type matched through the item type', { type: 'download' }, img('feature-3'), img('feature-3-bg')],
    ['a type matched through an item id, after "peak", "recommend" and "feature"', { type: 'new' }, img('extra-new'), img('extra-new')],
    ['a rank id with a type, either of which may match (the "hot" slot comes first)', { type: 'hot', rankId: 3 }, img('slot-hot'), img('slot-hot')],
    ['nothing that fits', { type: 'none' }, '', ''],
    ['neither type nor rank id', {}, '', ''],
  ])('%s', (_label, ref, cover, background) => {
    expect(findChartCover(ref)).toBe(cover);
    expect(findChartBackground(ref)).toBe(background);
  });

  it('a chart-slot item with the id "hot" matches the type "hot" when no home item fits', () => {
    // This second bootstrap carries only the navigation. The expected cover still comes from the
    // "peak" section of the first one, so sections that a bootstrap leaves out must be kept.
    applyBootstrap({ home_nav: { enable: 1, items: [] } });
    expect(findChartCover({ type: 'hot' })).toBe(img('slot-hot'));
  });
});

describe('goToPopularityChart', () => {
  it('goes through the app chart navigator when it is installed', () => {
    const goToChart = vi.fn();
    setCurrentApp(createAppInstance({ goToChart } as never));
    goToPopularityChart();
    expect(goToChart).toHaveBeenCalledWith('hot', '热歌榜');
  });

  it('pushes the chart page itself without the navigator', async () => {
    goToPopularityChart();
    // The push finishes after the call has returned, so the stack is polled until the second page
    // appears.
    await vi.waitFor(() => expect(sim.router.stack()).toHaveLength(2));
    const top = sim.router.getCurrentPages()[1];
    // The name is expected still percent-encoded in the page options, so decoding is left to
    // whoever reads them.
    expect(top).toMatchObject({ route: 'pages/chart/chart', options: { type: 'hot', name: encodeURIComponent('热歌榜') } });
  });
});
