// The app declares no native tab bar, so the runtime refuses every switch to a
// main page; the relaunch behind it is what actually opens the page. Both
// steps are kept so that a runtime with a tab bar switches without a relaunch.
import { platform } from '../platform/index';

/** Switches to a main page, relaunching the app on it when the switch fails. Answers whether a page opened. */
export async function switchMainPage(path: string): Promise<boolean> {
  const router = platform().router;
  try {
    await router.switchTab({ url: path });
    return true;
  } catch {
    // expected without a native tab bar
  }
  try {
    await router.reLaunch({ url: path });
    return true;
  } catch {
    console.warn('[main-tab] opening a main page failed');
    return false;
  }
}
