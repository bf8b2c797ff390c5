// The browser platform: the app running for real in a phone-sized browser.
// What a browser cannot do honestly is absent (null) or reports "not supported".
//
// The pieces the first screen does not use (audio, files, downloads, album,
// canvas, scanner) load apart from the start: until they are in, audio
// refuses to play and the others read as absent, and whatever needs them
// waits for `whenPlatformReady()` first (the player's start, every page but
// the start page).
import { PlatformError, type Audio, type Clipboard, type Platform, type PageRouter, type Share } from '../types';
import { createEventBus } from '../event-bus';
import { installPlatform, platform } from '../index';
import { createOverlayFeedback } from './feedback-store';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebSystem } from './system';
import { createWebView } from './view';
import { createWebApp } from './app';
import { createWebViews } from './webviews';

export { createWebStorage, STORAGE_PREFIX } from './storage';
export { createWebHttp, formEncode, withQuery } from './http';
export { versionCodeOf } from './app';

/** Stands in for the page router until the page runtime installs itself. */
function routerNotStarted(): PageRouter {
  const notYet = (op: string) => () => Promise.reject(new PlatformError(`${op}:fail the page runtime is not started`));
  return {
    navigateTo: notYet('navigateTo'),
    redirectTo: notYet('redirectTo'),
    reLaunch: notYet('reLaunch'),
    switchTab: notYet('switchTab'),
    navigateBack: notYet('navigateBack'),
    getCurrentPages: () => [],
    pageScrollTo: notYet('pageScrollTo'),
    stopPullDownRefresh() {},
    setNavigationBarTitle() {},
    hideKeyboard() {},
    nextRender: () => Promise.resolve(),
    preloadSubPackage: notYet('preloadSubPackage'),
  };
}

function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch (e) {
        console.warn('[clipboard] the Clipboard API refused; copying the old way', e);
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
      document.body.appendChild(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new PlatformError('setClipboardData:fail');
    },
    async getText() {
      try {
        return (await navigator.clipboard?.readText?.()) ?? '';
      } catch {
        return '';
      }
    },
  };
}

function createWebShare(): Share {
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  return {
    // A browser has no WeChat or QQ share providers.
    providers: async () => [],
    share: null,
    systemShare: canShare
      ? async (o) => {
          try {
            await navigator.share({ title: o.title, text: o.summary, url: o.href });
          } catch (e) {
            const name = e instanceof DOMException ? e.name : '';
            throw new PlatformError(name === 'AbortError' ? 'share:fail cancel' : `share:fail ${e instanceof Error ? e.message : String(e)}`);
          }
        }
      : null,
  };
}

// Services keep working from memory when the store is full; the user hears of
// it once per run, since changes may then be lost at the next start.
export const STORE_FULL_TEXT = '手机存储空间已满，更改可能无法保存';
let storeFullTold = false;
function tellStoreFullOnce(): void {
  if (storeFullTold) return;
  storeFullTold = true;
  try {
    platform().feedback.showToast({ title: STORE_FULL_TEXT, icon: 'none', duration: 2500 });
  } catch (e) {
    console.warn('[storage] the full-store notice could not be shown', e);
  }
}

let inFlight = 0;

/** Requests on their way now (the start waits for none before it counts as settled). */
export function requestsInFlight(): number {
  return inFlight;
}

function countingRequests<H extends Platform['http']>(http: H): H {
  const request = http.request.bind(http);
  http.request = (req) => {
    inFlight += 1;
    return request(req).finally(() => {
      inFlight -= 1;
    });
  };
  return http;
}

/** Audio until its piece is in: nothing can be played yet. */
function audioNotLoaded(): Audio {
  const notYet = (): never => {
    throw new PlatformError('audio:fail the audio piece is not loaded yet');
  };
  return {
    createInnerAudio: notYet,
    getBackgroundAudio: notYet,
    createNativePlayer: null,
    wakeLock: null,
    mediaSession: null,
    random: () => Math.random(),
  };
}

/** The platform with the start's pieces; `loadLater` puts the rest in. */
function createStartPlatform(): { platform: Platform; loadLater: () => Promise<void> } {
  const p: Platform = {
    name: 'web',
    router: routerNotStarted(),
    view: createWebView(),
    feedback: createOverlayFeedback(),
    storage: createWebStorage({ onFull: tellStoreFullOnce }),
    // An upload of an app path reads the app's files, once they are in.
    http: countingRequests(createWebHttp({ files: { playableUrl: (path) => (p.files ? p.files.playableUrl(path) : Promise.resolve(path)) } })),
    events: createEventBus(),
    audio: audioNotLoaded(),
    files: null,
    canvas: null,
    album: null,
    share: createWebShare(),
    clipboard: createWebClipboard(),
    scanner: null,
    webviews: createWebViews(),
    system: createWebSystem(),
    app: createWebApp(),
    android: null,
  };
  let loading: Promise<void> | null = null;
  const loadLater = () =>
    (loading ??= import('./later-pieces').then(
      (m) => void Object.assign(p, m.addLaterPieces(p.http)),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return { platform: p, loadLater };
}

/** The whole browser platform at once (for tools and tests that use it on their own). */
export async function createWebPlatform(): Promise<Platform> {
  const { platform: p, loadLater } = createStartPlatform();
  await loadLater();
  return p;
}

/** Installs the browser platform with the start's pieces; the rest loads when first waited for. */
export function installWebPlatform(): Platform {
  const { platform: p, loadLater } = createStartPlatform();
  return installPlatform(p, loadLater);
}
