// Moving between the four main pages (home, library, ranking, user centre).
// Each main page draws its own tab bar from `MAIN_TAB_LIST`.
import { isUserLoggedIn, navigateToLogin } from './login-state';
import { switchMainPage } from './main-page-switch';
import { isRecord, toText } from './value-read';

export const USER_TAB_PATH = '/pages/user/user';

/** An entry of a main page's tab bar; the icons are names of the kit's icon font. */
export interface TabBarEntry {
  title: string;
  activeIcon: string;
  inactiveIcon: string;
  path: string;
}

/** The four entries every main page holds, in order: home 0, library 1, ranking 2, user centre 3. */
export const MAIN_TAB_LIST: readonly TabBarEntry[] = Object.freeze([
  { title: '首页', activeIcon: 'home-smile-fill', inactiveIcon: 'home-smile', path: '/pages/index/index' },
  { title: '曲库', activeIcon: 'menu-circle-fill', inactiveIcon: 'menu-circle', path: '/pages/center/center' },
  { title: '榜单', activeIcon: 'trophy-fill', inactiveIcon: 'trophy', path: '/pages/rank/rank' },
  { title: '我的', activeIcon: 'my-fill', inactiveIcon: 'my', path: USER_TAB_PATH },
].map((e) => Object.freeze(e)));

/**
 * Opens a main page. The user centre needs a login: while logged out the login
 * page opens with the user centre as its redirect and the answer is false.
 * The navigation itself runs on; the answer says whether it was started.
 */
export function goMainTab(path: unknown): boolean {
  const target = toText(path).trim();
  if (!target) return false;
  if (target.split('?')[0] === USER_TAB_PATH && !isUserLoggedIn()) {
    void navigateToLogin(USER_TAB_PATH);
    return false;
  }
  void switchMainPage(target);
  return true;
}

/** Follows a tap on a tab bar entry. */
export function handleMainTabChange(index: number, list: readonly unknown[]): boolean {
  const entry = Array.isArray(list) ? list[index] : undefined;
  if (!isRecord(entry) || !toText(entry.path).trim()) return false;
  return goMainTab(entry.path);
}
