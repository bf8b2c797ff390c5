// The drawing side of the user list pages' shared scheme; the behaviour side
// is `common/user-list-page`.
export { default as UserListFrame } from './UserListFrame.vue';
export { default as UserListSearch } from './UserListSearch.vue';
export { default as UserListEmpty } from './UserListEmpty.vue';
export { default as UserListFooter } from './UserListFooter.vue';
export { default as UserListSongRow } from './UserListSongRow.vue';
export { default as UserListSkeleton } from './UserListSkeleton.vue';
