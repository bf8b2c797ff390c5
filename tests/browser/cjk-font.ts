// Screenshots of the browser tests must show Chinese text on machines without
// a CJK font (CI's among them). The test browser gets a web font under the
// name the app's font stack asks for first on a phone; the app itself ships
// no font and keeps the phone's own.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const FONT_DIR = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/400.css'));
const PREFIX = '/__test-font/';
const WEIGHTS = ['400', '700'];

async function stylesheet(): Promise<string> {
  const parts = await Promise.all(WEIGHTS.map((w) => readFile(join(FONT_DIR, `${w}.css`), 'utf8')));
  return parts
    .join('\n')
    .replace(/font-family: 'Noto Sans SC';/g, "font-family: 'PingFang SC';")
    .replace(/url\(\.\/files\//g, `url(${PREFIX}files/`);
}

/** Serves the font to every page of the context and links it into each document. */
export async function useCjkFont(context: BrowserContext): Promise<void> {
  const css = await stylesheet();
  await context.route(`**${PREFIX}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(PREFIX.length);
    if (path === 'font.css') return route.fulfill({ status: 200, contentType: 'text/css', body: css });
    const name = path.replace(/^files\//, '');
    if (!/^[\w.-]+\.woff2?$/.test(name)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(join(FONT_DIR, 'files', name));
      return route.fulfill({ status: 200, contentType: name.endsWith('2') ? 'font/woff2' : 'font/woff', body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  await context.addInitScript((href: string) => {
    const add = () => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      document.head.appendChild(link);
    };
    if (document.head) add();
    else document.addEventListener('DOMContentLoaded', add, { once: true });
  }, `${PREFIX}font.css`);
}
