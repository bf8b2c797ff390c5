// The components the album and playlist view draws. The pages read them when
// their first instance is made, not when the package's code loads: the
// sub-package's chunk and the chunk of the components only it uses import
// each other, so at load time these bindings may not be filled in yet.
import DetailHero from '../../components/DetailHero/DetailHero.vue';
import DetailStickyNav from '../../components/DetailStickyNav/DetailStickyNav.vue';
import DetailListToolbar from '../../components/DetailListToolbar/DetailListToolbar.vue';
import SongRow from '../../components/SongRow/SongRow.vue';
import PageBackTop from '../../components/PageBackTop/PageBackTop.vue';

export function detailPageComponents() {
  return { DetailHero, DetailStickyNav, DetailListToolbar, SongRow, PageBackTop };
}
