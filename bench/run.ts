// `npm run bench`: the app measured side by side with a floor (plain pages
// doing the same work, bench/floor.ts) in one Chromium over loopback, runs
// interleaved; then the whole app's size and the record mapper's throughput.
// Prints a table; asserts nothing. BENCH_RUNS sets the runs per row (5).
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { DIST } from '../tests/browser/harness';
import { benchBrowser, type Row } from './browser';

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

function allScripts(): string[] {
  const dir = join(DIST, 'assets');
  return readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => join(dir, f));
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
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
  const started = Date.now();
  const rows: Row[] = await benchBrowser(runs);
  const all = allScripts();
  const allGz = all.reduce((s, f) => s + gzipSync(readFileSync(f)).length, 0);
  rows.push(['whole app JavaScript, gzip', `${kb(allGz)} kB in ${all.length} files`, '', '', '']);
  rows.push(['mapSongItem throughput (10,000 rows, Node)', `${Math.round(await mapperThroughput(10000)).toLocaleString('en-US')} rows/s`, '', '', '']);
  const head: Row = ['measure', 'app', 'floor', 'ratio', 'goal'];
  const widths = head.map((_, c) => Math.max(...[head, ...rows].map((r) => r[c].length)));
  const line = (r: Row) => r.map((cell, c) => cell.padEnd(widths[c])).join(' | ');
  console.log(`medians of ${runs} interleaved runs (app, floor, app, floor, ...); ${((Date.now() - started) / 1000).toFixed(0)} s in all`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
