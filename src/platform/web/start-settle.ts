// When the start has settled in the browser: the first page is open, and no
// request is on its way and every image of the document has loaded at two
// checks in a row (a page that asks again right after a reply is not done). Work the first screen does not need waits for it; a
// start that never quite settles (a request that hangs, an image far below)
// lets it go after a while anyway.
import { requestsInFlight } from './index';

export const SETTLE_LIMIT_MS = 6000;
const CHECK_MS = 25;

function imagesLoaded(): boolean {
  for (const img of Array.from(document.images)) if (!img.complete) return false;
  return true;
}

function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 100 });
  else setTimeout(fn, 0);
}

export function whenStartSettled(firstPageOpen: Promise<unknown>): Promise<void> {
  const startedAt = Date.now();
  return new Promise<void>((resolve) => {
    let quietChecks = 0;
    const check = () => {
      if (Date.now() - startedAt >= SETTLE_LIMIT_MS) return resolve();
      quietChecks = requestsInFlight() === 0 && imagesLoaded() ? quietChecks + 1 : 0;
      if (quietChecks >= 2) return whenIdle(resolve);
      setTimeout(check, CHECK_MS);
    };
    firstPageOpen.then(check, check);
  });
}
