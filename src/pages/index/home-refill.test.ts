// A launch without the site settings (no network, a time-out) must not leave
// the home page empty for good once the server answers again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { SimReply } from '../../platform/sim/index';
import { callPageHook } from '../../runtime/hooks';
import { flushPending, startRig, type Rig } from '../../testing/index';
import homePage from './home-page';

/**
 * The page's logic runs with a bare div as its view, so these tests read the data on the instance
 * and no markup is involved.
 */
const Page = defineComponent({ extends: homePage, render: () => h('div') });

let rig: Rig;
let down: boolean;

beforeEach(async () => {
  rig = await startRig({ site: { offerUpdate: false } });
  down = true;
  // The handler reads `down` at each request, so flipping the flag changes the next answer without
  // registering the route again.
  rig.sim.http.route('GET', '/api/mp/bootstrap', (() => (down ? { fail: 'request:fail timeout' } : undefined)) as () => SimReply);
});
afterEach(() => rig.stop());

/**
 * Cuts off the query before comparing, so a bootstrap request counts whatever parameters it
 * carries.
 */
const bootstraps = () => rig.sim.http.log.filter((r) => r.url.split('?')[0].endsWith('/api/mp/bootstrap')).length;

async function openWhileDown() {
  const w = await rig.mountPage(Page);
  await flushPending();
  const vm = w.vm;
  expect(vm.musics).toEqual([]);
  expect(vm.categorySongs).toEqual([]);
  // The server answers again from here, but nothing has asked it yet: each test chooses what
  // triggers the next attempt.
  down = false;
  return vm;
}

describe('after a failed bootstrap', () => {
  it('the next show asks once more and fills every empty section, with one bootstrap in flight', async () => {
    const vm = await openWhileDown();
    const before = bootstraps();
    callPageHook(vm, 'onShow');
    // Called with no await after the first show, so it arrives while that show's request is still
    // open and must not add a second one.
    callPageHook(vm, 'onShow');
    await flushPending(20);
    expect(bootstraps()).toBe(before + 1);
    expect(vm.musics.length).toBeGreaterThan(0);
    expect(vm.categorySongs.length).toBeGreaterThan(0);
    expect(vm.index_album.length).toBeGreaterThan(0);
    // With the sections filled, a further show has nothing to fetch, so the count stays at `before
    // + 1`.
    callPageHook(vm, 'onShow');
    await flushPending(5);
    expect(bootstraps()).toBe(before + 1);
  });

  it('a chart tab tap refills the page, charts included', async () => {
    const vm = await openWhileDown();
    vm.handleChartTabChange(1);
    await flushPending(20);
    // The server's own chart list has come in, and a chart of it is drawn.
    expect(vm.tablist.map((t: { type: string }) => t.type)).toContain(vm.currentQueryType);
    expect(vm.categorySongs.length).toBeGreaterThan(0);
    expect(vm.musics.length).toBeGreaterThan(0);
  });

  it('a show while the server is still down leaves the page as it is and tries again later', async () => {
    const vm = await openWhileDown();
    // `openWhileDown` has just brought the server back, so it must go down again before the show.
    down = true;
    callPageHook(vm, 'onShow');
    await flushPending(10);
    expect(vm.musics).toEqual([]);
    down = false;
    callPageHook(vm, 'onShow');
    await flushPending(20);
    expect(vm.musics.length).toBeGreaterThan(0);
  });
});
