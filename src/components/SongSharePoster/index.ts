// The share poster of a song, shown by the player page's share sheet.
export { default as SongSharePoster, POSTER_CANVAS_ID } from './SongSharePoster.vue';
