// The browser entry: install the browser platform, then start the pages.
// Only what draws the start page loads before it; the rest waits until the
// start has settled, or until something asks for it.
import { installWebPlatform } from './platform/web/index';
import { whenStartSettled } from './platform/web/start-settle';
import { createBrowserHistory } from './runtime/history';
import { runApp } from './runtime/app-root';
import { afterStartSettled, setStartSettledGate } from './runtime/start-settled';
import { preloadKit } from './components/kit';
import { loadAllIcons } from './components/TnIcon/icon-set';
import { startPlayer } from './common/player-start';
import { HOME_PAGE } from './common/routes';
import type { PageTable } from './runtime/types';
import App from './App';
import { PAGES } from './pages';

/**
 * Every page but the start page may use the player from its first hook, so
 * its code loads together with the player's start, and with the whole icon
 * set so that its icons draw in its first frame.
 */
function withPlayerStarted(pages: PageTable): PageTable {
  const out: PageTable = {};
  for (const [path, load] of Object.entries(pages)) {
    out[path] = path === HOME_PAGE ? load : () => Promise.all([load(), startPlayer(), loadAllIcons()]).then(([page]) => page);
  }
  return out;
}

installWebPlatform();
let firstPageOpen!: () => void;
setStartSettledGate(whenStartSettled(new Promise<void>((resolve) => (firstPageOpen = resolve))));
runApp(App, { pages: withPlayerStarted(PAGES), root: '#app', history: createBrowserHistory() })
  .catch((e: unknown) => console.error('[app] start failed', e))
  .finally(() => firstPageOpen());
// The rest of the kit and the feedback overlay come after the player (which
// the root starts once the start has settled), so a first tap finds it sooner.
afterStartSettled(() =>
  startPlayer()
    .catch(() => undefined)
    .then(() => Promise.all([preloadKit(), import('./components/FeedbackLayer/FeedbackLayer.vue')])),
);
