// The places in the shell that later features fill. Each renders nothing (or does nothing) until
// its feature replaces it here:
// - `AudioPlayerBar`: the mini audio player above the tab bar (at the bottom edge on routes
//   without a tab, padding for the bottom inset), loaded from the audio feature;
// - `SleepNudgeModal`: the late-night nudge, always present, shows itself when due;
// - `AppUpdateDialog`: the update dialog, and `runUpdateCheck`, which the shell runs once after
//   the first navigation and the gate refresh that follows it.
import { defineComponent, h, onMounted, shallowRef, type Component } from 'vue'

// The player lives in its own chunk, so the start-up bundle stays small; it is loaded as soon as
// the shell is up, because creating its store installs the media command entry.
export const AudioPlayerBar = defineComponent({
  name: 'AudioPlayerBar',
  props: { withTab: { type: Boolean, default: false } },
  setup(props) {
    const bar = shallowRef<Component | null>(null)
    onMounted(() => {
      import('@/audio/AudioPlayerBar.vue')
        .then((m) => {
          bar.value = m.default
        })
        .catch(() => undefined)
    })
    return () => (bar.value ? h(bar.value, { withTab: props.withTab }) : null)
  },
})

export const SleepNudgeModal = defineComponent({
  name: 'SleepNudgeModal',
  setup: () => () => null,
})

export const AppUpdateDialog = defineComponent({
  name: 'AppUpdateDialog',
  setup: () => () => null,
})

export async function runUpdateCheck(): Promise<void> {
  // Filled in by the app-update feature.
}
