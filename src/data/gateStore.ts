// The service gate: whether the paid part of the app may open, and whether that is known yet.
// Only a record whose `serviceUnlocked` is exactly true unlocks; a failed read locks.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { isGuest } from '@/data/guest'
import type { ApiEnvelope } from './request'
import { getServiceCurrent, peekServiceCurrent } from './service'
import { registerLogoutReset } from './sessionResets'
import type { ServiceCurrent } from './types/service'

export interface GateRefreshOptions {
  force?: boolean
}

function isUnlocked(envelope: unknown): boolean {
  if (typeof envelope !== 'object' || envelope === null) return false
  const data = (envelope as { data?: unknown }).data
  return typeof data === 'object' && data !== null && (data as { serviceUnlocked?: unknown }).serviceUnlocked === true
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

  // Sign-out starts a new era: answers to questions asked before it are dropped, so a read that
  // lands after the sign-out cannot unlock the gate for the guest.
  let era = 0
  // Only the newest refresh settles the gate with its own outcome; an older one that ends later
  // (a slow failure after a newer success) must not overrule it.
  let newest = 0

  function apply(envelope: unknown): void {
    serviceUnlocked.value = isUnlocked(envelope)
    loaded.value = true
  }

  function lock(): void {
    serviceUnlocked.value = false
    loaded.value = true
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
    } catch {
      if (mine === newest && current()) lock()
    }
    return serviceUnlocked.value
  }

  function reset(): void {
    era++
    serviceUnlocked.value = false
    loaded.value = false
  }

  registerLogoutReset('gate', reset)

  return { serviceUnlocked, loaded, refresh, reset }
})
