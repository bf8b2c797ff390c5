// Older name of the page part of the one test rig (`src/testing`), kept for
// the tests that still import it.
export { flushPending, startPages, type PageHarness } from '../../testing/index';
