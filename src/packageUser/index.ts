// The pages of this sub-package, by route: they load together in one chunk.
import type { Component } from 'vue';
import StandInPage from '../components/StandInPage/StandInPage.vue';
import FollowsPage from './follow.vue';
import CoinLedgerPage from './points.vue';

const pages: Record<string, Component> = {
  '/packageUser/letter-chat': StandInPage,
  '/packageUser/invite': StandInPage,
  '/packageUser/points': CoinLedgerPage,
  '/packageUser/custom-service': StandInPage,
  '/packageUser/local': StandInPage,
  '/packageUser/collection': StandInPage,
  '/packageUser/follow': FollowsPage,
  '/packageUser/radios': StandInPage,
  '/packageUser/profile': StandInPage,
  '/packageUser/record': StandInPage,
  '/packageUser/settings': StandInPage,
  '/packageUser/account-token': StandInPage,
  '/packageUser/account-bind': StandInPage,
  '/packageUser/system': StandInPage,
  '/packageUser/recharge': StandInPage,
};

export default pages;
