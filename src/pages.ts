// The page table: every route and the component that draws it. The home page
// is drawn at start, so its code comes with the entry; the others load on
// demand. Main-package pages load one by one; the pages of a sub-package
// come with their package's chunk.
import type { Component } from 'vue';
import type { PageLoader, PageTable } from './runtime/types';
import HomePage from './pages/index/index.vue';

/**
 * The default export of a sub-package maps full route paths, with the leading slash, to components
 * that are already loaded.
 */
type PackageModule = { default: Record<string, Component> };

/**
 * Makes a loader without loading anything: the import starts when the router calls the returned
 * function. The path appears twice in each table row, as the key and as this argument, and the two
 * must agree. A row whose argument named another page of the same package would open that page
 * without an error.
 */
function fromPackage(load: () => Promise<PackageModule>, path: string): PageLoader {
  return async () => {
    // Runs on every call, but a repeated import() of a module that has loaded gives the same
    // module again, so a second page of the package needs no new download.
    const page = (await load()).default[path];
    // Record<string, Component> lets the compiler accept any string as a key, so a mistyped path
    // shows up only here, as a rejected load that names the path.
    if (!page) throw new Error(`The package has no page ${path}`);
    return page;
  };
}

/**
 * A function and not a promise, because a bare import() would load the package as soon as this
 * table is read. All rows of a package share it.
 */
const packageUser = () => import('./packageUser/index');
const packagePlay = () => import('./packagePlay/index');

/**
 * A loader may resolve to a module with a default export, as the import() rows do, or to the
 * component itself, as the home row and fromPackage do.
 */
export const PAGES: PageTable = {
  '/pages/index/index': () => Promise.resolve(HomePage),
  '/pages/center/center': () => import('./pages/center/center.vue'),
  '/pages/rank/rank': () => import('./pages/rank/rank.vue'),
  '/pages/user/login': () => import('./pages/user/login.vue'),
  '/pages/user/login-phone': () => import('./pages/user/login-phone.vue'),
  '/pages/user/login-account': () => import('./pages/user/login-account.vue'),
  '/pages/user/login-register': () => import('./pages/user/login-register.vue'),
  '/pages/user/login-forgot': () => import('./pages/user/login-forgot.vue'),
  '/pages/user/login-reset-pwd': () => import('./pages/user/login-reset-pwd.vue'),
  '/pages/user/user': () => import('./pages/user/user.vue'),
  '/pages/play/play': () => import('./pages/play/play.vue'),
  '/pages/about/about': () => import('./pages/about/about.vue'),
  '/pages/about/agreement': () => import('./pages/about/agreement.vue'),
  '/pages/about/contact': () => import('./pages/about/contact.vue'),
  '/pages/about/policy': () => import('./pages/about/policy.vue'),
  '/pages/album/list': () => import('./pages/album/list.vue'),
  '/pages/chart/chart': () => import('./pages/chart/chart.vue'),
  '/pages/search/search': () => import('./pages/search/search.vue'),
  '/pages/genre/genre': () => import('./pages/genre/genre.vue'),
  '/pages/common/webview': () => import('./pages/common/webview.vue'),
  '/pages/common/pay-h5': () => import('./pages/common/pay-h5.vue'),
  '/pages/common/pay-qrcode': () => import('./pages/common/pay-qrcode.vue'),
  '/packageUser/letter-chat': fromPackage(packageUser, '/packageUser/letter-chat'),
  '/packageUser/invite': fromPackage(packageUser, '/packageUser/invite'),
  '/packageUser/points': fromPackage(packageUser, '/packageUser/points'),
  '/packageUser/custom-service': fromPackage(packageUser, '/packageUser/custom-service'),
  '/packageUser/local': fromPackage(packageUser, '/packageUser/local'),
  '/packageUser/collection': fromPackage(packageUser, '/packageUser/collection'),
  '/packageUser/follow': fromPackage(packageUser, '/packageUser/follow'),
  '/packageUser/radios': fromPackage(packageUser, '/packageUser/radios'),
  '/packageUser/profile': fromPackage(packageUser, '/packageUser/profile'),
  '/packageUser/record': fromPackage(packageUser, '/packageUser/record'),
  '/packageUser/settings': fromPackage(packageUser, '/packageUser/settings'),
  '/packageUser/account-token': fromPackage(packageUser, '/packageUser/account-token'),
  '/packageUser/account-bind': fromPackage(packageUser, '/packageUser/account-bind'),
  '/packageUser/system': fromPackage(packageUser, '/packageUser/system'),
  '/packageUser/recharge': fromPackage(packageUser, '/packageUser/recharge'),
  '/packagePlay/album': fromPackage(packagePlay, '/packagePlay/album'),
  '/packagePlay/singer': fromPackage(packagePlay, '/packagePlay/singer'),
  '/packagePlay/radio': fromPackage(packagePlay, '/packagePlay/radio'),
  '/packagePlay/radios': fromPackage(packagePlay, '/packagePlay/radios'),
  '/packagePlay/artists': fromPackage(packagePlay, '/packagePlay/artists'),
};
