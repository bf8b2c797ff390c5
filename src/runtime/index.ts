export { createPageRuntime, type PageRuntime, type PageRuntimeOptions } from './page-runtime';
export { runApp, defineAppRoot } from './app-root';
export { getApp, resetAppForTests } from './app-instance';
export { createBrowserHistory, createMemoryHistory, type HistoryAdapter, type MemoryHistory, type HistoryEntry, type HistoryState } from './history';
export { rpxToPx, rpx } from './rpx';
export { callPageHook, installPageHookMerging } from './hooks';
export { PAGE_CONTEXT, type PageContext } from './frame';
export * from './types';
