// The pages of this sub-package, by route: they load together in one chunk.
import type { Component } from 'vue';
import LocalMusicPage from './local.vue';
import PlayHistoryPage from './record.vue';
import FavouritesPage from './collection.vue';
import DownloadsPage from './invite.vue';
import UserProfilePage from './profile.vue';
import LetterChatPage from './letter-chat.vue';
import MyRadiosPage from './radios.vue';
import AccountBindPage from './account-bind.vue';
import AccountTokenPage from './account-token.vue';
import SettingsPage from './settings.vue';
import SystemSettingsPage from './system.vue';
import FeedbackPage from './custom-service.vue';
import FollowsPage from './follow.vue';
import CoinLedgerPage from './points.vue';
import RechargePage from './recharge.vue';

/**
 * The keys follow the names of the `.vue` files and not those of the components:
 * `/packageUser/invite` gives `DownloadsPage` and `/packageUser/points` gives `CoinLedgerPage`. A
 * new page needs both an import and an entry here, since an import alone leaves its route out of
 * the map.
 */
const pages: Record<string, Component> = {
  '/packageUser/letter-chat': LetterChatPage,
  '/packageUser/invite': DownloadsPage,
  '/packageUser/points': CoinLedgerPage,
  '/packageUser/custom-service': FeedbackPage,
  '/packageUser/local': LocalMusicPage,
  '/packageUser/collection': FavouritesPage,
  '/packageUser/follow': FollowsPage,
  '/packageUser/radios': MyRadiosPage,
  '/packageUser/profile': UserProfilePage,
  '/packageUser/record': PlayHistoryPage,
  '/packageUser/settings': SettingsPage,
  '/packageUser/account-token': AccountTokenPage,
  '/packageUser/account-bind': AccountBindPage,
  '/packageUser/system': SystemSettingsPage,
  '/packageUser/recharge': RechargePage,
};

/**
 * The key type is plain `string`, so the compiler does not compare the entries with the real
 * routes. A mistyped key still compiles, and looking up the correct route then gives `undefined`.
 */
export default pages;
