// Opening the full-screen player page, sliding in from the bottom.
import { platform } from '../platform/index';
import { PLAY_PAGE } from './routes';

export { PLAY_PAGE };

export async function navigateToPlayPage(url: string = PLAY_PAGE): Promise<boolean> {
  // The parameter default covers only undefined; null and blank text fall back here, and other
  // text is trimmed.
  const target = String(url ?? '').trim() || PLAY_PAGE;
  const router = platform().router;
  try {
    // The await must stay inside the try: without it a rejection would escape the catch and skip
    // the plain retry.
    await router.navigateTo({ url: target, animationType: 'slide-in-bottom', animationDuration: 300 });
    return true;
  } catch (e) {
    console.warn('[play-navigation] animated open failed, opening plainly', e);
    try {
      await router.navigateTo({ url: target });
      return true;
    } catch (e2) {
      console.warn('[play-navigation] opening the player page failed', e2);
      return false;
    }
  }
}
