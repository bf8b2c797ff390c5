// When the start has settled in the browser: the first page is open, and at
// two checks in a row no request is on its way and every image of the
// document has loaded (a page that asks again right after a reply is not
// done yet). Work the first screen does not need waits for it; a start that
// never quite settles (a request that hangs) lets it go after a while anyway.
import { requestsInFlight } from './index';

export const SETTLE_LIMIT_MS = 6000;
const CHECK_MS = 25;

// Images that load as they scroll into view are not waited for.
function imagesLoaded(): boolean {
  for (const img of Array.from(document.querySelectorAll('img'))) if (!img.complete && img.loading !== 'lazy') return false;
  return true;
}

export function whenStartSettled(firstPageOpen: Promise<unknown>): Promise<void> {
  const startedAt = Date.now();
  return new Promise<void>((resolve) => {
    let quietChecks = 0;
    const check = () => {
      if (Date.now() - startedAt >= SETTLE_LIMIT_MS) return resolve();
      quietChecks = requestsInFlight() === 0 && imagesLoaded() ? quietChecks + 1 : 0;
      if (quietChecks >= 2) return resolve();
      setTimeout(check, CHECK_MS);
    };
    firstPageOpen.then(check, check);
  });
}
