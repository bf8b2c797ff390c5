// The shared shapes between the runtime and its two components (the root
// that lists the pages and the frame that holds one page).
import type { Component, ComponentPublicInstance, InjectionKey } from 'vue';
import type { RouteConfig } from '../app.config';

export type FrameAnimation = 'slide-right' | 'slide-bottom' | 'none';

/** The reactive view of one page in the stack. */
export interface FrameView {
  key: number;
  route: RouteConfig;
  /** Route path with query, "/pages/a/b?x=1". */
  url: string;
  query: Record<string, string>;
  component: Component;
  title: string;
  phase: 'idle' | 'entering' | 'leaving';
  animation: FrameAnimation;
  animationDuration: number;
  /** Pull-down distance in px while the user pulls. */
  pull: number;
  refreshing: boolean;
}

/** What a frame asks of the runtime. */
export interface FrameController {
  statusBarHeight(): number;
  pageBeforeMount(key: number, vm: ComponentPublicInstance): void;
  pageMounted(key: number): void;
  bodyMounted(key: number, el: HTMLElement | null): void;
  scrolled(key: number): void;
  back(): void;
  home(): void;
  titleButton(key: number, index: number): void;
  pullReleased(key: number): void;
}

export const FRAME_CONTROLLER: InjectionKey<FrameController> = Symbol('frame-controller');

/** What a page (or any component inside it) may read about the page it sits in. */
export interface PageContext {
  key: number;
  route: RouteConfig;
  url: string;
  query: Record<string, string>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/** How far the user pulls before a release starts the refresh, px. */
export const PULL_TRIGGER = 56;
export const PULL_MAX = 96;
