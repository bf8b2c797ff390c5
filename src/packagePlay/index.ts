// The pages of this sub-package, by route: they load together in one chunk.
import type { Component } from 'vue';
import StandInPage from '../components/StandInPage/StandInPage.vue';

const pages: Record<string, Component> = {
  '/packagePlay/album': StandInPage,
  '/packagePlay/singer': StandInPage,
  '/packagePlay/radio': StandInPage,
  '/packagePlay/radios': StandInPage,
  '/packagePlay/artists': StandInPage,
};

export default pages;
