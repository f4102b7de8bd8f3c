// The places in the shell that later features fill. Each renders nothing (or does nothing) until
// its feature replaces it here:
// - `AudioPlayerBar`: the mini audio player above the tab bar (at the bottom edge on routes
//   without a tab, padding for the bottom inset), loaded from the audio feature;
// - `SleepNudgeModal`: the late-night nudge, always present, shows itself when due;
// - `AppUpdateDialog`: the update dialog, and `runUpdateCheck`, which the shell runs once after
//   the first navigation and the gate refresh that follows it. Both come from the update feature,
//   loaded only on the native platform, and the dialog only once an update has been offered, so
//   that neither weighs on the start-up bundle.
import { defineComponent, h, onMounted, shallowRef, watchEffect, type Component, type ShallowRef } from 'vue'
import { native } from '@/platform/native'
import { useSleepNudge } from '@/home/sleepNudge'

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

// The nudge's clock and state are small and start with the shell; its card loads when first due.
export const SleepNudgeModal = defineComponent({
  name: 'SleepNudgeModal',
  setup() {
    const nudge = useSleepNudge()
    const card: ShallowRef<Component | undefined> = shallowRef()
    watchEffect(() => {
      if (!nudge.visible.value || card.value) return
      import('@/home/SleepNudgeModal.vue')
        .then((m) => {
          card.value = m.default
        })
        .catch(() => undefined)
    })
    return () => (nudge.visible.value && card.value ? h(card.value, { kind: nudge.kind.value, onDismiss: nudge.dismiss }) : null)
  },
})

const updateDialog: ShallowRef<Component | undefined> = shallowRef()

export const AppUpdateDialog = defineComponent({
  name: 'AppUpdateDialog',
  setup: () => () => (updateDialog.value ? h(updateDialog.value) : null),
})

export async function runUpdateCheck(): Promise<void> {
  if (!native().isNative()) return
  const { appUpdate } = await import('@/update/appUpdate')
  await appUpdate().check()
  if (!appUpdate().state.visible || updateDialog.value !== undefined) return
  const dialog: Component = (await import('@/update/AppUpdateDialog.vue')).default
  updateDialog.value = dialog
}
