// The browser entry: install the browser platform, then start the pages.
import { installWebPlatform } from './platform/web/index';
import { createBrowserHistory } from './runtime/history';
import { runApp } from './runtime/app-root';
import App from './App';
import { PAGES } from './pages';

installWebPlatform();
runApp(App, { pages: PAGES, root: '#app', history: createBrowserHistory() }).catch((e: unknown) => {
  console.error('[app] start failed', e);
});
