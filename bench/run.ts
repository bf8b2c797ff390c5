// `npm run bench`: sizes of the built app, cold start in Chromium against the
// demo site, and the record mapper's throughput. Prints a table; asserts nothing.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { DIST, launchBrowser, phoneContext, startSite } from '../tests/browser/harness';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function gz(file: string): number {
  return gzipSync(readFileSync(file)).length;
}

/** The scripts the entry page loads at start: the module entry and its preloads. */
function entryScripts(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(refs)].map((r) => join(DIST, r));
}

function allScripts(): string[] {
  const dir = join(DIST, 'assets');
  return readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => join(dir, f));
}

async function coldStart(runs: number): Promise<number[]> {
  const site = await startSite();
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i += 1) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(site.url, { waitUntil: 'commit' });
      // The runtime marks the first render of the entry page.
      await page.waitForFunction(() => performance.getEntriesByName('entry-page-drawn').length > 0, null, { timeout: 30000 });
      const t = await page.evaluate(() => performance.getEntriesByName('entry-page-drawn')[0].startTime);
      times.push(t);
      await context.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return times;
}

async function mapperThroughput(rows: number): Promise<number> {
  const { installSim } = await import('../src/platform/sim/index');
  installSim();
  const api = await import('../src/common/api-client');
  const raw = Array.from({ length: rows }, (_, i) => ({
    id: i + 1,
    title: `Song ${i}`,
    artist_name: 'DJ',
    cover_url: i % 2 ? `/uploads/covers/song-${i}.png` : `https://cdn.example.org/c/${i}.png`,
    listens: i * 3,
    update_time: '2024-01-15 10:20:30',
    listen_url: `/play/stream/${i}`,
  }));
  for (const r of raw.slice(0, 500)) api.mapSongItem(r); // warm up
  const t0 = performance.now();
  for (const r of raw) api.mapSongItem(r);
  const ms = performance.now() - t0;
  return rows / (ms / 1000);
}

async function main() {
  const entry = entryScripts();
  const all = allScripts();
  const entryGz = entry.reduce((s, f) => s + gz(f), 0);
  const allGz = all.reduce((s, f) => s + gz(f), 0);
  const starts = await coldStart(7);
  const rps = await mapperThroughput(10000);
  const { benchPlayerState } = await import('./player-state');
  const playerRows = await benchPlayerState();
  const { benchHome } = await import('./home');
  const homeRows = await benchHome(7);
  const rows: [string, string][] = [
    ['entry route JavaScript (gzip)', `${kb(entryGz)} kB in ${entry.length} file(s)`],
    ['whole app JavaScript (gzip)', `${kb(allGz)} kB in ${all.length} file(s)`],
    ['cold start to entry page drawn (median of 7)', `${median(starts).toFixed(0)} ms (runs: ${starts.map((t) => t.toFixed(0)).join(', ')})`],
    ['mapSongItem throughput (10,000 rows)', `${Math.round(rps).toLocaleString('en-US')} rows/s`],
    ...playerRows,
    ...homeRows,
  ];
  const w = Math.max(...rows.map((r) => r[0].length));
  console.log(`${'measure'.padEnd(w)} | value`);
  console.log(`${'-'.repeat(w)}-|-${'-'.repeat(40)}`);
  for (const [k, v] of rows) console.log(`${k.padEnd(w)} | ${v}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
