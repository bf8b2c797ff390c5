// The state behind the app's own feedback overlays (toast, modal, loading
// mask, action sheet). The browser platform's `feedback` writes it; the
// FeedbackLayer component, rendered by the page runtime's root, draws it.
import { reactive } from 'vue';
import { PlatformError, type Feedback, type ModalOptions, type ModalResult, type ToastOptions } from '../types';
import { registerTestReset } from '../test-resets';

export interface ToastView {
  id: number;
  title: string;
  icon: 'success' | 'error' | 'loading' | 'none';
  image: string;
  mask: boolean;
}

export interface ModalView {
  id: number;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  confirmColor: string;
  cancelColor: string;
  editable: boolean;
  placeholderText: string;
  /** The text typed into an editable dialog. */
  input: string;
}

export interface SheetView {
  id: number;
  title: string;
  itemList: string[];
  itemColor: string;
}

export interface FeedbackState {
  toast: ToastView | null;
  loading: { title: string; mask: boolean } | null;
  modal: ModalView | null;
  sheet: SheetView | null;
}

export const DEFAULT_TOAST_DURATION = 1500;
export const ACCENT_COLOR = '#fc3564';

export const feedbackState: FeedbackState = reactive({ toast: null, loading: null, modal: null, sheet: null });

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
// Dialogs wait their turn: one modal at a time, in the order they were asked for.
const modalQueue: { view: ModalView; resolve: (r: ModalResult) => void }[] = [];
let modalResolve: ((r: ModalResult) => void) | null = null;
let sheetAnswer: ((index: number | null) => void) | null = null;

function showNextModal(): void {
  if (feedbackState.modal) return;
  const next = modalQueue.shift();
  if (!next) return;
  feedbackState.modal = next.view;
  modalResolve = next.resolve;
}

/** Answers the open modal (called by the overlay). */
export function answerModal(confirm: boolean): void {
  const view = feedbackState.modal;
  const resolve = modalResolve;
  feedbackState.modal = null;
  modalResolve = null;
  if (view && resolve) {
    const result: ModalResult = { confirm, cancel: !confirm };
    if (view.editable) result.content = view.input;
    resolve(result);
  }
  showNextModal();
}

/** Answers the open action sheet with an index, or null for a cancel (called by the overlay). */
export function answerSheet(index: number | null): void {
  const answer = sheetAnswer;
  feedbackState.sheet = null;
  sheetAnswer = null;
  answer?.(index);
}

// A page change ends the toast of the page left, as on a phone, except the
// toast that announces the change: pages show "登录成功" or "已删除" and leave
// on their own a moment later (up to a second or so), and that text must stay
// readable on the next page. What tells the two apart is the user: a toast
// that the user has not touched the screen or a key since was answered by the
// app itself moving on, so it outlives that one change; once the user has
// acted (a tap on a row, a tab, the back button, the browser's back) the next
// page is theirs and the old toast ends. A toast lives through at most one
// page change.
/** Whether the user touched the screen or a key since the toast was shown. */
let userActedSinceToast = false;
/** Page changes the toast on screen has outlived. */
let toastPageChanges = 0;
let inputWatched = false;

function watchUserInput(): void {
  if (inputWatched || typeof document === 'undefined') return;
  inputWatched = true;
  const acted = () => {
    if (feedbackState.toast) userActedSinceToast = true;
  };
  document.addEventListener('pointerdown', acted, true);
  document.addEventListener('keydown', acted, true);
}

/** The page stack moved: ends a toast that belongs to an earlier page (see above). */
export function toastPageChanged(byUser: boolean): void {
  if (!feedbackState.toast) return;
  if (byUser || userActedSinceToast || toastPageChanges > 0) hideToastView();
  else toastPageChanges += 1;
}

export function hideToastView(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  feedbackState.toast = null;
}

/** The feedback capability drawn by the app's own overlays. */
export function createOverlayFeedback(): Feedback {
  return {
    showToast(opts: ToastOptions) {
      hideToastView();
      watchUserInput();
      userActedSinceToast = false;
      toastPageChanges = 0;
      const title = String(opts.title ?? '');
      feedbackState.toast = {
        id: nextId++,
        title,
        icon: opts.icon ?? 'success',
        image: opts.image ?? '',
        mask: Boolean(opts.mask),
      };
      const duration = Number(opts.duration);
      toastTimer = setTimeout(hideToastView, Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_TOAST_DURATION);
    },
    hideToast: hideToastView,
    pageChanged: toastPageChanged,
    showModal(opts: ModalOptions) {
      const view: ModalView = {
        id: nextId++,
        title: String(opts.title ?? ''),
        content: String(opts.content ?? ''),
        showCancel: opts.showCancel !== false,
        confirmText: opts.confirmText || '确定',
        cancelText: opts.cancelText || '取消',
        confirmColor: opts.confirmColor || ACCENT_COLOR,
        cancelColor: opts.cancelColor || '#9aa0ab',
        editable: Boolean(opts.editable),
        placeholderText: opts.placeholderText ?? '',
        input: opts.editable ? String(opts.content ?? '') : '',
      };
      return new Promise<ModalResult>((resolve) => {
        modalQueue.push({ view, resolve });
        showNextModal();
      });
    },
    showLoading(opts) {
      feedbackState.loading = { title: String(opts?.title ?? ''), mask: Boolean(opts?.mask) };
    },
    hideLoading() {
      feedbackState.loading = null;
    },
    showActionSheet(opts) {
      // A new sheet takes the place of an open one, which counts as cancelled.
      if (sheetAnswer) answerSheet(null);
      const items = Array.isArray(opts.itemList) ? opts.itemList.map(String) : [];
      if (!items.length) return Promise.reject(new PlatformError('showActionSheet:fail parameter error: itemList should not be empty'));
      return new Promise((resolve, reject) => {
        feedbackState.sheet = { id: nextId++, title: opts.title ?? '', itemList: items, itemColor: opts.itemColor || '#ffffff' };
        sheetAnswer = (index) => {
          if (index === null) reject(new PlatformError('showActionSheet:fail cancel'));
          else resolve({ tapIndex: index });
        };
      });
    },
  };
}

/** Clears every overlay and drops waiting dialogs (between tests). */
export function resetFeedbackForTests(): void {
  hideToastView();
  userActedSinceToast = false;
  toastPageChanges = 0;
  feedbackState.loading = null;
  feedbackState.modal = null;
  feedbackState.sheet = null;
  modalQueue.length = 0;
  modalResolve = null;
  sheetAnswer = null;
}
registerTestReset(resetFeedbackForTests);
