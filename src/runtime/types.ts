// Types of the page runtime: page hooks as Vue component options, the app
// root record and the page table.
import type { Component } from 'vue';
import type { AppShowOptions, PlainRecord } from '../platform/types';

/** What a page answers to the share request. */
export interface PageShareInfo {
  title?: string;
  path?: string;
  imageUrl?: string;
}

/** The query a page receives in `onLoad`: the address's values, not decoded. */
export type PageQuery = Record<string, string>;

export interface BackPressEvent {
  /** "backbutton": the title bar's back button or the system/browser back. */
  from: 'backbutton';
}

export interface NavigationBarButtonTap {
  index: number;
  text: string;
}

/**
 * Page hooks as they stand in a page's option record. Mixins may give the
 * same hooks: all of them run, the mixins' first.
 */
export interface PageHookOptions {
  onLoad?(query: PageQuery): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onPageScroll?(e: { scrollTop: number }): unknown;
  /** Return true to keep the page. */
  onBackPress?(e: BackPressEvent): unknown;
  onShareAppMessage?(): PageShareInfo | undefined | void;
  onNavigationBarButtonTap?(e: NavigationBarButtonTap): unknown;
}

export type PageHookName = keyof PageHookOptions;

export const PAGE_HOOKS: readonly PageHookName[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onBackPress',
  'onShareAppMessage',
  'onNavigationBarButtonTap',
];

/** A page component, or a module whose default export is one. */
export type PageModule = Component | { default: Component };
export type PageLoader = () => Promise<PageModule>;
/** Route path ("/pages/a/b") to its lazily loaded page component. */
export type PageTable = Record<string, PageLoader>;

/** The app root's instance: the root record's members plus its `globalData`. */
export type AppInstance = { globalData: PlainRecord } & Record<string, unknown>;

export type AppLaunchOptions = AppShowOptions;

export interface AppRootHooks {
  globalData?: PlainRecord;
  onLaunch?(options: AppLaunchOptions): unknown;
  onShow?(options: AppShowOptions): unknown;
  onHide?(): unknown;
}

declare module 'vue' {
  // Declared without `this` so that a page's own instance type applies inside.
  interface ComponentCustomOptions extends PageHookOptions {}
  interface ComponentCustomProperties {
    /** The app root's instance (the same as `getApp()`). */
    $app: AppInstance;
  }
}
