// The player page's cover stage and its previous/next song preview.
export { default as PlayerCoverStage } from './PlayerCoverStage.vue';
export { default as PlayerSongPreview } from './PlayerSongPreview.vue';
