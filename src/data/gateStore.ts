// The service gate: whether the paid part of the app may open, and whether that is known yet.
// Only a record whose `serviceUnlocked` is exactly true unlocks; a failed read locks. A read that
// failed for want of a network, with nothing stored, is told apart (`unreachable`): the shell then
// offers a retry instead of the paywall, since nothing is known about the service. The store also
// holds the record itself, so that a screen showing the service (the home's paid panel) takes it
// from here instead of asking "/service/current" a second time.
import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { isGuest } from '@/data/guest'
import type { ApiEnvelope } from './request'
import { getServiceCurrent, peekServiceCurrent } from './service'
import { registerLogoutReset } from './sessionResets'
import type { ServiceCurrent } from './types/service'

export interface GateRefreshOptions {
  force?: boolean
}

function recordOf(envelope: unknown): ServiceCurrent | undefined {
  if (typeof envelope !== 'object' || envelope === null) return undefined
  const data = (envelope as { data?: unknown }).data
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ServiceCurrent) : undefined
}

function isUnlocked(envelope: unknown): boolean {
  return recordOf(envelope)?.serviceUnlocked === true
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** No answer arrived at all: no network, a timeout, a refused connection. */
function isNetworkFailure(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { network?: unknown }).network === true
}

function storedRecord(): ApiEnvelope<ServiceCurrent> | undefined {
  try {
    const env = peekServiceCurrent()
    return env === null ? undefined : env
  } catch {
    return undefined
  }
}

export const useGateStore = defineStore('gate', () => {
  const stored = storedRecord()
  const serviceUnlocked = ref(isUnlocked(stored))
  const loaded = ref(stored !== undefined)
  const unreachable = ref(false)
  /** The service record of the newest answer (kept through a failed read, dropped at sign-out). */
  const record = shallowRef<ServiceCurrent | undefined>(recordOf(stored))

  // Sign-out starts a new era: answers to questions asked before it are dropped, so a read that
  // lands after the sign-out cannot unlock the gate for the guest.
  let era = 0
  // Only the newest refresh settles the gate with its own outcome; an older one that ends later
  // (a slow failure after a newer success) must not overrule it.
  let newest = 0

  function apply(envelope: unknown): void {
    const next = recordOf(envelope)
    if (!sameJson(next, record.value)) record.value = next
    serviceUnlocked.value = isUnlocked(envelope)
    loaded.value = true
    unreachable.value = false
  }

  function lock(offline = false): void {
    serviceUnlocked.value = false
    loaded.value = true
    unreachable.value = offline
  }

  async function refresh(options: GateRefreshOptions = {}): Promise<boolean> {
    const mine = ++newest
    const myEra = era
    if (isGuest()) {
      lock()
      return false
    }
    const current = () => myEra === era && !isGuest()
    try {
      const envelope = await getServiceCurrent({
        force: options.force === true,
        onRefresh: (fresh) => {
          if (current()) apply(fresh)
        },
      })
      if (mine === newest && current()) apply(envelope)
    } catch (failure) {
      if (mine === newest && current()) lock(isNetworkFailure(failure))
    }
    return serviceUnlocked.value
  }

  function reset(): void {
    era++
    serviceUnlocked.value = false
    loaded.value = false
    unreachable.value = false
    record.value = undefined
  }

  registerLogoutReset('gate', reset)

  return { serviceUnlocked, loaded, unreachable, record, refresh, reset }
})
