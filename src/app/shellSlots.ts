// The places in the shell that later features fill. Each renders nothing (or does nothing) until
// its feature replaces it here:
// - `AudioPlayerBar`: the mini audio player above the tab bar (at the bottom edge on routes
//   without a tab, padding for the bottom inset), loaded from the audio feature;
// - `SleepNudgeModal`: the late-night nudge, always present, shows itself when due;
// - `AppUpdateDialog`: the update dialog, and `runUpdateCheck`, which the shell runs once after
//   the first navigation and the gate refresh that follows it. Both come from the update feature,
//   loaded only on the native platform, and the dialog only once an update has been offered, so
//   that neither weighs on the start-up bundle.
import { defineComponent, h, onMounted, onUnmounted, shallowRef, watchEffect, type Component, type ShallowRef } from 'vue'
import { START_LOCATION, useRouter } from 'vue-router'
import { inNativeShell } from '@/platform/shell'
import { useSleepNudge } from '@/home/sleepNudge'

// The player lives in its own chunk, so the start-up bundle stays small. The bar and its store,
// whose creation installs the media command entry, load as soon as the shell is up, except on the
// home: nothing plays there (nothing of the player is kept across runs, and the home plays nothing
// in place), so from the home they load with the first navigation.
export const AudioPlayerBar = defineComponent({
  name: 'AudioPlayerBar',
  props: { withTab: { type: Boolean, default: false } },
  setup(props) {
    const bar = shallowRef<Component | null>(null)
    const router = useRouter()
    let loading = false
    let stopWaiting: (() => void) | null = null
    function show(component: Component): void {
      bar.value = component
      stopWaiting?.()
    }
    function load(): void {
      if (loading || bar.value) return
      loading = true
      import('@/audio/AudioPlayerBar.vue')
        .then((m) => show(m.default))
        .catch(() => undefined)
        .finally(() => (loading = false))
    }
    onMounted(() => {
      stopWaiting = router.afterEach((to, from, failure) => {
        if (!failure && (from !== START_LOCATION || to.name !== 'home')) load()
      })
      const shown = router.currentRoute.value
      if (shown !== START_LOCATION && shown.name !== 'home') load()
    })
    onUnmounted(() => stopWaiting?.())
    // A new bar for each place (above the tab bar, or at the bottom edge): the bar does not move
    // when the tab bar comes or goes with a screen, it is drawn afresh in its new place.
    return () => (bar.value ? h(bar.value, { withTab: props.withTab, key: props.withTab ? 'above-tabs' : 'at-edge' }) : null)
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
  if (!inNativeShell()) return
  const { appUpdate } = await import('@/update/appUpdate')
  await appUpdate().check()
  if (!appUpdate().state.visible || updateDialog.value !== undefined) return
  const dialog: Component = (await import('@/update/AppUpdateDialog.vue')).default
  updateDialog.value = dialog
}
