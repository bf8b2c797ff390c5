// The floor: plain pages without a framework that do the same work as the app
// (the same requests over the same loopback, the same rows and images, the
// same song played), so each measure of the app reads against what the
// browser itself needs. The bench serves them on the demo site's origin.

const HEADERS = (key: string, app: string) => JSON.stringify({ 'X-API-KEY': key, 'X-MINI-APPID': app });

/**
 * Both floor pages put this block in their head. Fixed sizes keep the layout still while images
 * arrive: a row is 56px with its padding counted in, which is 6 + 44 + 6 around a 44px picture.
 * The queue measure in bench/browser.ts relies on equal rows, since it multiplies the first row's
 * height by the number of queued tracks and waits until the list scrolls at least that far. A
 * first row taller than the rest could keep that wait from ending.
 */
const STYLE = `<style>
body{margin:0;background:#0c0e12;color:#fff;font:14px sans-serif}
.row{display:flex;align-items:center;gap:10px;padding:6px 12px;height:56px;box-sizing:border-box}
.row img{width:44px;height:44px;border-radius:8px;object-fit:cover}
.row b{display:block;font-weight:500;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.row i{display:block;font-style:normal;color:#999;font-size:12px}
.grid{display:flex;flex-wrap:wrap;gap:8px;padding:8px 12px}
.grid img{width:100px;height:100px;border-radius:10px;object-fit:cover}
h2{font-size:17px;margin:14px 12px 4px}
</style>`;

/** Loads the home page's data with every call sent at once, and draws its sections. */
export function floorHome(apiKey: string, appId: string): string {
  // Each section is appended when its own reply arrives, so their order on the page can differ
  // between runs. The flag is set only after all nine sections are in; one failed call leaves it
  // unset and the bench's wait runs into its timeout. It vouches for markup, not pictures, which
  // the bench's frame watcher checks itself. Backslashes are doubled because this script is a
  // template string: the page receives one. A cover "covers/a.png" or "/covers/a.png" becomes
  // "/uploads/covers/a.png" on the page's origin, while an absolute address stays as it is.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${STYLE}</head><body>
<div id="root"></div>
<script>
const H = ${HEADERS(apiKey, appId)};
const api = (p) => fetch('/api/mp/' + p, { headers: H }).then((r) => r.json()).then((j) => j.result);
const img = (u) => (!u ? '' : /^https?:/.test(u) ? u : location.origin + '/uploads/' + String(u).replace(/^\\//, ''));
const esc = (s) => String(s == null ? '' : s).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
const root = document.getElementById('root');
function section(title, html) { const s = document.createElement('section'); s.innerHTML = '<h2>' + esc(title) + '</h2>' + html; root.appendChild(s); }
const songs = (list) => list.map((s) => '<div class="row"><img src="' + img(s.cover_url) + '"><span><b>' + esc(s.name) + '</b><i>' + esc(s.artist_name) + '</i></span></div>').join('');
const grid = (list, name) => '<div class="grid">' + list.map((x) => '<span><img src="' + img(x.image || x.cover_url || x.icon) + '"><b>' + esc(x[name]) + '</b></span>').join('') + '</div>';
const calls = [
  api('bootstrap').then((b) => section('nav', grid(((b.home_nav || {}).items || []), 'title'))),
  api('index/slider').then((l) => section('slides', grid(l, 'title'))),
  api('songs/chartList?scene=home').then((l) => section('charts', l.map((c) => esc(c.name)).join(' '))),
  api('radio/hot?size=6').then((l) => section('radio', grid(l, 'title'))),
  api('songs/month-hot?size=30').then((l) => section('hot', songs(l))),
  api('artists/hot?size=9').then((l) => section('artists', grid(l, 'name'))),
  api('songs/latest?size=10').then((l) => section('latest', songs(l))),
  api('albums/hot?size=9').then((l) => section('albums', grid(l, 'title'))),
  api('songs/category?type=recommend&page=1&size=20').then((l) => section('chart songs', songs(l))),
];
Promise.all(calls).then(() => { window.__floorSections = true; });
</script></body></html>`;
}

/** A list of songs; a tap plays the song; a button toggles pause; a button shows a queue of `queued` rows. */
export function floorPlayer(apiKey: string, appId: string, queued: number): string {
  // The ready flag is set after the rows and their single click listener exist, so a tap sent then
  // finds both. With 1,000 queued, ids run from 1001 to 2000 and a tapped song lands at index
  // 1000. Saved state holds that index and not the queue, so its size doesn't grow with the queue.
  // The toggle can read `paused` straight after the call because play() and pause() change it at
  // once. Opening the sheet builds every row: 1,000 rows of 56px give the 56,000px of scroll
  // height the queue measure waits for.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${STYLE}
<style>#sheet{position:fixed;left:0;right:0;bottom:0;height:70vh;overflow:auto;background:#fff;color:#222;display:none}#sheet.on{display:block}</style></head><body>
<button id="toggle">暂停</button><button id="queue">播放列表</button>
<div id="list"></div><div id="sheet"></div>
<script>
const H = ${HEADERS(apiKey, appId)};
const esc = (s) => String(s == null ? '' : s).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';');
const queue = Array.from({ length: ${queued} }, (_, i) => ({ id: 1001 + i, title: 'Queued ' + (i + 1), author: 'DJ Bench' }));
const audio = new Audio();
let current = -1;
fetch('/api/mp/songs/month-hot?size=30', { headers: H }).then((r) => r.json()).then((j) => {
  const list = j.result;
  document.getElementById('list').innerHTML = list.map((s, i) => '<div class="row song" data-i="' + i + '"><span><b>' + esc(s.name) + '</b><i>' + esc(s.artist_name) + '</i></span></div>').join('');
  document.getElementById('list').addEventListener('click', (e) => {
    const row = e.target.closest('.song');
    if (!row) return;
    const s = list[Number(row.dataset.i)];
    queue.push({ id: s.id, title: s.name, author: s.artist_name });
    current = queue.length - 1;
    audio.src = /^https?:/.test(s.listen_url) ? s.listen_url : location.origin + s.listen_url;
    audio.play();
    localStorage.setItem('floor-state', JSON.stringify({ current, playing: true }));
  });
  window.__floorReady = true;
});
document.getElementById('toggle').addEventListener('click', (e) => {
  if (audio.paused) audio.play(); else audio.pause();
  e.target.textContent = audio.paused ? '播放' : '暂停';
  localStorage.setItem('floor-state', JSON.stringify({ current, playing: !audio.paused, time: audio.currentTime }));
});
document.getElementById('queue').addEventListener('click', () => {
  const sheet = document.getElementById('sheet');
  sheet.innerHTML = queue.map((q, i) => '<div class="row" data-i="' + i + '"><span><b>' + esc(q.title) + '</b><i>' + esc(q.author) + '</i></span></div>').join('');
  sheet.classList.add('on');
});
</script></body></html>`;
}
