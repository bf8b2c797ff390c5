// The pages of this sub-package, by route: they load together in one chunk.
import type { Component } from 'vue';
import AlbumDetail from './album';
import RadioDetail from './radio';
import SingerDetail from './singer.vue';
import PublicRadiosPage from './radios.vue';
import ProducersPage from './artists.vue';

const pages: Record<string, Component> = {
  '/packagePlay/album': AlbumDetail,
  '/packagePlay/singer': SingerDetail,
  '/packagePlay/radio': RadioDetail,
  '/packagePlay/radios': PublicRadiosPage,
  '/packagePlay/artists': ProducersPage,
};

export default pages;
