// The player page on the one test rig: a fresh phone ("ios") with the demo
// site in-process and the player page in the page runtime (fake timers on).
// Here rather than beside the page, so the player's sheets, which are
// components, can test themselves on the page without importing a page module.
import { startRig, type PageHarness, type PageVm, type Rig, type RigOptions } from './index';
import type { DemoSite } from '../../demo-site/site';
import { PLAY_PAGE } from '../common/routes';

export type { PageVm };
export { logInDemoUser, tap } from './index';

/** The rig with its demo site and page runtime, both always there for the player page. */
export type PlayerPageRig = Rig & { site: DemoSite; pages: PageHarness };

export const PLAYER_PAGE = PLAY_PAGE;

/** `blankRoutes` are pages the player page may open, drawn blank. */
export async function startPlayerPageRig(blankRoutes: string[] = [], opts: RigOptions = {}): Promise<PlayerPageRig> {
  const rig = await startRig({
    platform: 'ios',
    site: { offerUpdate: false },
    ...opts,
    pages: { [PLAYER_PAGE]: () => import('../pages/play/play.vue'), ...opts.pages },
    blank: [...blankRoutes, ...(opts.blank ?? [])],
  });
  return rig as PlayerPageRig;
}

export function stopPlayerPageRig(rig: PlayerPageRig): void {
  rig.stop();
}

/** Opens the player page as the mini player does and answers its instance. */
export function openPlayerPage(rig: PlayerPageRig): Promise<PageVm> {
  return rig.open(`${PLAYER_PAGE}?fromMiniPlayer=true`);
}
