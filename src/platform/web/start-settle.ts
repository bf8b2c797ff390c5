// When the start has settled in the browser: the first page is open, no
// request is on its way and every image of the document has loaded, for a
// short quiet spell. Work the first screen does not need waits for it; a
// start that never quite settles (a request that hangs, an image far below)
// lets it go after a while anyway.
import { requestsInFlight } from './index';

export const SETTLE_QUIET_MS = 50;
export const SETTLE_LIMIT_MS = 6000;
const CHECK_MS = 25;

function imagesLoaded(): boolean {
  for (const img of Array.from(document.images)) if (!img.complete) return false;
  return true;
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

export function whenStartSettled(firstPageOpen: Promise<unknown>): Promise<void> {
  const startedAt = Date.now();
  return new Promise<void>((resolve) => {
    let quietSince = 0;
    const check = () => {
      const now = Date.now();
      if (now - startedAt >= SETTLE_LIMIT_MS) return resolve();
      if (requestsInFlight() === 0 && imagesLoaded()) {
        quietSince ||= now;
        if (now - quietSince >= SETTLE_QUIET_MS) return whenIdle(resolve);
      } else quietSince = 0;
      setTimeout(check, CHECK_MS);
    };
    firstPageOpen.then(check, check);
  });
}
