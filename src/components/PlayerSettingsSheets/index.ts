// The player page's adjusting sheets: volume, speed, sleep timer, equalizer.
// Each is a bottom sheet on `tn-popup`, opened by `v-model:show` (it emits
// `update:show` false and "close" when the user closes it) and doing its own
// work with the player or the equalizer; the page only keeps its copies.
//
// What the page uses:
//   <VolumeSheet v-model:show="volumeOpen" :volume="volume" @update:volume="volume = $event" />
//     `update:volume` (0..1) while the slider moves and on release; the player
//     hears a move within 32 ms and stores the volume on release or a preset.
//   <SpeedSheet v-model:show="speedOpen" v-model:playback-rate="playbackRate" v-model:apply-to-all="speedApplyToAll" />
//     Set `show` when the more sheet closes: the sheet opens 50 ms later by
//     itself. `update:playbackRate` gives the rate the player took.
//     `applyToAll` may be left out: the sheet reads and stores "speedApplyToAll".
//   <SleepTimerSheet ref="sleepTimerPopup" v-model:show="sleepOpen" :safe-area-bottom="safeAreaBottom"
//     @update:active="sleepTimerActive = $event" @done="onSleepTimerDone" />
//     Mount it with the page: it hears "sleepTimerDone", "sleepTimerArmed" and
//     "sleepTimerCleared", shows their toasts and runs the 1 s countdown until
//     it is unmounted; the page must not subscribe to those events itself.
//     `update:active` lights the clock button; on `done` {mode} the page copies
//     the player state (`syncPageState(this)`). Call `$refs.sleepTimerPopup.syncSleepTimerUi()` on show.
//   <EqualizerSheet v-model:show="eqOpen" @change="onEqChange" />
//     "change" {eqPreset, eqEnabled, eqLabel} once mounted and on every change:
//     the meta row's label and its accent.
// The volume, speed and equalizer sheets also emit `update:safeAreaBottom` with
// the bottom inset they read as they open. Every sheet can also be opened by
// reference (`openVolumePopup`, `openSpeedPopup`, `openSleepTimerPopup`,
// `openEqualizerPopup`) and closed by `closeSheet`.
export { default as VolumeSheet } from './VolumeSheet.vue';
export { default as SpeedSheet } from './SpeedSheet.vue';
export { default as SleepTimerSheet } from './SleepTimerSheet.vue';
export { default as EqualizerSheet } from './EqualizerSheet.vue';
export * from './volume';
export * from './speed';
export * from './sleep-timer';
export * from './equalizer';
export { SHEET_BOTTOM_GAP_RPX, sheetBottomSpacePx } from '../SheetBase/index';
