// Shared set-up of the browser tests and the benchmark: finds a Chromium,
// starts the demo site serving the built app, opens phone-sized pages.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { useCjkFont } from './cjk-font';
import { startDemoSite } from '../../demo-site/server';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// A private build can be tested with APP_DIST=/path (parallel builds must not share dist/).
export const DIST = process.env.APP_DIST || `${ROOT}dist`;

function onPath(name: string): string | null {
  try {
    const out = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return out || null;
  } catch {
    return null;
  }
}

/** A Chromium from CHROMIUM_PATH, from PATH, or the one shipped in an npm package. */
export async function findChromium(): Promise<{ executablePath: string; args: string[] }> {
  const quiet = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, args: quiet };
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(name);
    if (p) return { executablePath: p, args: quiet };
  }
  const packaged = (await import('@sparticuz/chromium')).default;
  // Its default flags are made for one-shot serverless runs; a single process
  // would die with the first closed context.
  const args = packaged.args.filter((a: string) => !['--single-process', '--no-zygote'].includes(a) && !a.startsWith('--headless'));
  return { executablePath: await packaged.executablePath(), args: [...args, ...quiet] };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const { executablePath, args } = await findChromium();
  return chromium.launch({ executablePath, args: [...args, ...extraArgs], headless: true });
}

export async function startSite(opts: { offerUpdate?: boolean } = {}) {
  if (!existsSync(`${DIST}/index.html`)) throw new Error('The app is not built: run `npm run build` first');
  return startDemoSite({ port: 0, appDir: DIST, offerUpdate: opts.offerUpdate });
}

export type SiteServer = Awaited<ReturnType<typeof startDemoSite>>;

export interface BrowserSuite {
  site: SiteServer;
  browser: Browser;
}

export interface BrowserSuiteOptions {
  /** Lets audio play without a user gesture (tests that listen to the player). */
  autoplay?: boolean;
  /** Serves another build than the app's (e.g. the lab build); the app's build by default. */
  appDir?: () => Promise<string>;
  /** Whether the demo site offers an app update at start. */
  offerUpdate?: boolean;
}

/**
 * The one start-up of a browser test file: before its tests, the demo site
 * serving the built app and a Chromium; after them, both closed. `ready`
 * receives them once they run:
 *
 *   let site: SiteServer; let browser: Browser;
 *   useBrowserSuite({ autoplay: true }, (s) => ({ site, browser } = s));
 */
export function useBrowserSuite(opts: BrowserSuiteOptions = {}, ready?: (suite: BrowserSuite) => void): BrowserSuite {
  const suite = {} as BrowserSuite;
  beforeAll(async () => {
    suite.site = opts.appDir ? await startDemoSite({ port: 0, appDir: await opts.appDir(), offerUpdate: opts.offerUpdate }) : await startSite({ offerUpdate: opts.offerUpdate });
    suite.browser = await launchBrowser(opts.autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []);
    ready?.(suite);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.site?.close();
  });
  return suite;
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await useCjkFont(context);
  return context;
}

export async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** The routes of the page frames now shown (normally one: the top page). */
export const shownRoutes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.rt-frame[data-route]')]
      .filter((f) => f.getAttribute('aria-hidden') !== 'true')
      .map((f) => f.getAttribute('data-route')),
  );

/** An init script: records the audio elements the page creates, watched from outside the app. */
export const watchAudio = () => {
  const made: HTMLAudioElement[] = [];
  (window as unknown as { __testAudio: HTMLAudioElement[] }).__testAudio = made;
  const create = document.createElement.bind(document);
  document.createElement = ((tag: string, opts?: ElementCreationOptions) => {
    const el = create(tag, opts);
    if (String(tag).toLowerCase() === 'audio') made.push(el as HTMLAudioElement);
    return el;
  }) as typeof document.createElement;
};

export interface AudioReading {
  src: string;
  time: number;
  paused: boolean;
}

/** What each watched audio element plays, where it stands and whether it is paused. */
export const audioState = (page: Page): Promise<AudioReading[]> =>
  page.evaluate(() =>
    (window as unknown as { __testAudio: HTMLAudioElement[] }).__testAudio.map((a) => ({
      src: a.currentSrc || a.getAttribute('src') || '',
      time: a.currentTime,
      paused: a.paused,
    })),
  );
