// The cost of one state change of the player (both snapshots written, the
// state published) with queues of 20, 200 and 1,000 tracks, on the browser's
// store (JSON text) and on the simulated phone's store (structured clone).
import { performance } from 'node:perf_hooks';

const QUEUES = [20, 200, 1000];
const RUNS = 60;

/**
 * Each call builds its own Map, so snapshots written in one benchmark round cannot be read back in
 * the next.
 */
function memoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // A Map answers undefined for a missing key, while the Storage contract promises null, so the
    // gap is closed here.
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    // Like a browser's store, this keeps text: whatever is passed in is turned into a string
    // first.
    setItem: (k, v) => void data.set(k, String(v)),
  };
}

function row(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    title: `Track ${i + 1}`,
    name: `Track ${i + 1}`,
    artist_name: 'DJ Bench',
    author: 'DJ Bench',
    cover_url: `https://cdn.example.org/covers/${i + 1}.jpg`,
    listen_url: `https://cdn.example.org/play/stream/${i + 1}`,
    down_url: `https://cdn.example.org/down/${i + 1}`,
    genre_name: 'House',
    listens: i * 7,
    coin: 2,
    update_time: '2024-01-15 10:20:30',
  };
}

const median = (xs: number[]) => {
  // Sorting works in place, so a copy is sorted. With 60 runs the index is 30, the upper of the
  // two middle values; no average is taken.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function benchPlayerState(): Promise<[string, string][]> {
  const { installSim } = await import('../src/platform/sim/index');
  const { createWebStorage } = await import('../src/platform/web/storage');
  const player = await import('../src/common/audio-player');
  const rows: [string, string][] = [];
  // The background caching of the benchmark's songs has no server to talk to.
  const warn = console.warn;
  console.warn = () => {};
  try {
    for (const store of ['browser', 'sim'] as const) {
      for (const n of QUEUES) {
        const sim = installSim({ platform: 'ios' });
        // installSim has to run first, because its result is the object whose storage is swapped.
        // In the sim rounds the storage it came with stays.
        if (store === 'browser') (sim as { storage: unknown }).storage = createWebStorage({ backend: memoryStorage() });
        player.resetAudioPlayerForTests();
        player.setPlaylist(Array.from({ length: n }, (_, i) => row(i)), 0, false);
        // Gives callbacks already queued by setPlaylist a turn, so that they don't run inside the
        // first timed sample.
        await new Promise((r) => setTimeout(r, 0));
        for (let i = 0; i < 10; i += 1) player.playerInternals.publishPlayState(); // warm up
        const times: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          const t0 = performance.now();
          player.playerInternals.publishPlayState();
          times.push(performance.now() - t0);
        }
        rows.push([`player state change, ${n} tracks (${store} store)`, `${median(times).toFixed(2)} ms`]);
        player.resetAudioPlayerForTests();
      }
    }
    // Waits while console.warn is still silenced, so that late warnings from the last round don't
    // land in the output after the finally block restores it.
    await new Promise((r) => setTimeout(r, 10));
  } finally {
    console.warn = warn;
  }
  return rows;
}
