// The kit's stacking levels: navigation bars over page content, popups over
// the bars and the mini player, and the feedback layer (toasts, modals) above all.
export const KIT_Z_INDEX = Object.freeze({
  navBar: 880,
  popup: 1100,
});
