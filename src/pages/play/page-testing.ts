// The player page's test rig now lives with the one test rig.
export * from '../../testing/player-page';
