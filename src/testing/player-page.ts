// The player page on the one test rig: a fresh phone ("ios") with the demo
// site in-process and the player page in the page runtime (fake timers on).
// Here rather than beside the page, so the player's sheets, which are
// components, can test themselves on the page without importing a page module.
import { afterEach, beforeEach } from 'vitest';
import { playing, startRig, type PageHarness, type PageVm, type Rig, type RigOptions } from './index';
import type { DemoSite } from '../../demo-site/site';
import type { SimPlatform } from '../platform/sim/index';
import { MINI_PLAYER_PAGE_URL, PLAY_PAGE } from '../common/routes';

export type { PageVm };

/** The rig with its demo site and page runtime, both always there for the player page. */
export type PlayerPageRig = Rig & { site: DemoSite; pages: PageHarness };

/** `blankRoutes` are pages the player page may open, drawn blank. */
export async function startPlayerPageRig(blankRoutes: string[] = [], opts: RigOptions = {}): Promise<PlayerPageRig> {
  const rig = await startRig({
    platform: 'ios',
    site: { offerUpdate: false },
    ...opts,
    pages: { [PLAY_PAGE]: () => import('../pages/play/play.vue'), ...opts.pages },
    blank: [...blankRoutes, ...(opts.blank ?? [])],
  });
  return rig as PlayerPageRig;
}

/** Opens the player page as the mini player does and answers its instance. */
export function openPlayerPage(rig: PlayerPageRig): Promise<PageVm> {
  return rig.open(MINI_PLAYER_PAGE_URL);
}

/**
 * Starts the player on a queue (ids stand for `song(id)` rows), lets it play
 * for `ms`, then opens the page as the mini player does.
 */
export async function openPlayingPage(rig: PlayerPageRig, queue: Array<number | Record<string, unknown>>, ms = 300): Promise<PageVm> {
  await playing(queue, 0, ms);
  return openPlayerPage(rig);
}

/** Whether the page's sheet under the reference `ref` is shown. */
export function sheetShown(vm: PageVm | null | undefined, ref: string): boolean {
  return Boolean((vm?.$refs[ref] as { isShow?: boolean } | undefined)?.isShow);
}

/** One of the page's sheets by its test id, and the first element in it matching a selector. */
export function sheetParts(testId: string): { sheet: () => HTMLElement | null; q: (selector: string) => HTMLElement | null } {
  const sheet = () => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  return { sheet, q: (selector) => sheet()?.querySelector<HTMLElement>(selector) ?? null };
}

/** The player page of the running test, as `playerPageEachTest` keeps it. */
export interface PlayerPageTest {
  readonly rig: PlayerPageRig;
  readonly sim: SimPlatform;
  readonly site: DemoSite;
  /** The page opened by the last `playing`. */
  readonly page: PageVm;
  /** Starts the player on a queue and opens the page on it (see `openPlayingPage`). */
  playing(queue: Array<number | Record<string, unknown>>, ms?: number): Promise<PageVm>;
}

/**
 * Starts the player page rig before each test of the file and stops it after,
 * for files whose every test runs on the page.
 */
export function playerPageEachTest(blankRoutes: string[] = [], opts: RigOptions = {}): PlayerPageTest {
  let rig: PlayerPageRig | null = null;
  let page: PageVm | null = null;
  const started = (): PlayerPageRig => {
    if (!rig) throw new Error('playerPageEachTest: no test is running');
    return rig;
  };
  beforeEach(async () => {
    page = null;
    rig = await startPlayerPageRig(blankRoutes, opts);
  });
  afterEach(() => {
    rig?.stop();
    rig = null;
  });
  return {
    get rig() {
      return started();
    },
    get sim() {
      return started().sim;
    },
    get site() {
      return started().site;
    },
    get page() {
      if (!page) throw new Error('playerPageEachTest: the page was not opened');
      return page;
    },
    async playing(queue, ms) {
      page = await openPlayingPage(started(), queue, ms);
      return page;
    },
  };
}
