// The places in the shell that later features fill. Each renders nothing (or does nothing) until
// its feature replaces it here:
// - `AudioPlayerBar`: the mini audio player above the tab bar (at the bottom edge on routes
//   without a tab, padding for the bottom inset);
// - `SleepNudgeModal`: the late-night nudge, always present, shows itself when due;
// - `AppUpdateDialog`: the update dialog, and `runUpdateCheck`, which the shell runs once after
//   the first navigation and the gate refresh that follows it (both from the update feature).
import { defineComponent } from 'vue'
export { default as AppUpdateDialog } from '@/update/AppUpdateDialog.vue'
export { runUpdateCheck } from '@/update/appUpdate'

export const AudioPlayerBar = defineComponent({
  name: 'AudioPlayerBar',
  props: { withTab: { type: Boolean, default: false } },
  setup: () => () => null,
})

export const SleepNudgeModal = defineComponent({
  name: 'SleepNudgeModal',
  setup: () => () => null,
})
