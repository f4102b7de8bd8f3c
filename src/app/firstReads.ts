// The first reads of a signed-in start with no stored gate record, sent before the shell is
// built: the gate's read of "/service/current" and, on the home, the paid panel's first reads
// (the face the home predicts). Building the shell takes a while on a slow phone, and these
// answers are what the first screen waits for. They go through the app's own request layer; the
// shell's first gate read shares the one in flight. With a stored record the first screen draws
// from it, and the shell reads the gate itself, as on any navigation.
import type { Router } from 'vue-router'
import { useGateStore } from '@/data/gateStore'
import { useUserStore } from '@/data/userStore'
import { startEarlyPaidReads } from '@/home/paidPanelReads'

/** A start on the home with no stored gate record: the paid panel's first reads go out now. */
export function startHomePrediction(router: Router): void {
  if (!useGateStore().loaded && router.resolve(router.options.history.location).name === 'home') startEarlyPaidReads()
}

/** Whether reads were sent (the shell is then best built in the next task, once they are out). */
export function sendFirstReads(router: Router): boolean {
  const gate = useUserStore().isLoggedIn ? useGateStore() : undefined
  if (!gate || gate.loaded) return false
  void gate.refresh()
  startHomePrediction(router)
  return true
}
