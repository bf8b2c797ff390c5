// Route paths the app's code opens, named once. The route table itself (titles,
// headers, sub-packages) is `app.config.ts`; these are only the addresses.

export const HOME_PAGE = '/pages/index/index';
export const LIBRARY_PAGE = '/pages/center/center';
export const RANK_PAGE = '/pages/rank/rank';
export const USER_CENTRE_PAGE = '/pages/user/user';
export const LOGIN_PAGE = '/pages/user/login';
export const PLAY_PAGE = '/pages/play/play';
/** The player page as the mini player opens it: playback goes on, nothing is reloaded. */
export const MINI_PLAYER_PAGE_URL = `${PLAY_PAGE}?fromMiniPlayer=true`;
export const SEARCH_PAGE = '/pages/search/search';
export const GENRE_PAGE = '/pages/genre/genre';
export const CHART_PAGE = '/pages/chart/chart';
export const ALBUM_LIST_PAGE = '/pages/album/list';
export const AGREEMENT_PAGE = '/pages/about/agreement';
export const POLICY_PAGE = '/pages/about/policy';
export const WEBVIEW_PAGE = '/pages/common/webview';
export const ALBUM_DETAIL_PAGE = '/packagePlay/album';
export const SINGER_PAGE = '/packagePlay/singer';
export const PROFILE_PAGE = '/packageUser/profile';
export const RECHARGE_PAGE = '/packageUser/recharge';
export const RADIO_DETAIL_PAGE = '/packagePlay/radio';
export const RADIOS_PAGE = '/packagePlay/radios';
export const ARTISTS_PAGE = '/packagePlay/artists';
