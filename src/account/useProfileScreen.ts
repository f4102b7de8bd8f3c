// The state of the kept-alive "我的" tab: the service and profile records it shows, the app version,
// and the loads that run each time the tab is shown. Everything the screen holds belongs to one
// account: when the signed-in account changes (sign-out included), the held records, the open
// help menu and the dialog are dropped at once and loads still under way are ignored, so the next
// account never sees the previous one's card.
import { onActivated, onDeactivated, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import { useUserStore } from '@/data/userStore'
import { useMessageStore } from '@/chat/messageStore'
import { getServiceCurrent, peekServiceCurrent } from '@/data/service'
import { getProfile, peekProfile } from '@/data/profile'
import { native } from '@/platform/native'
import type { ServiceCurrent } from '@/data/types/service'
import type { UserProfile } from '@/data/types/profile'
import { isRecord } from '@/data/records'

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

function dataOf<T>(env: unknown): T | undefined {
  if (!isRecord(env) || Number(env.code ?? 0) !== 0) return undefined
  return isRecord(env.data) ? (env.data as T) : undefined
}

function peekQuietly<T>(peek: () => unknown): T | undefined {
  try {
    return dataOf<T>(peek())
  } catch {
    return undefined
  }
}

export function useProfileScreen() {
  const user = useUserStore()
  const messages = useMessageStore()

  const service = shallowRef<ServiceCurrent | undefined>()
  const profile = shallowRef<UserProfile | undefined>()
  const appVersion = ref('')
  const helpOpen = ref(false)
  const signOutOpen = ref(false)
  /** Raised on every change of account: answers of an older generation are dropped. */
  let generation = 0

  function applyService(value: ServiceCurrent | undefined, mine: number): void {
    if (mine === generation && value && !sameJson(value, service.value)) service.value = value
  }
  function applyProfile(value: UserProfile | undefined, mine: number): void {
    if (mine === generation && value && !sameJson(value, profile.value)) profile.value = value
  }

  function drawFromCache(): void {
    service.value = user.isLoggedIn ? peekQuietly<ServiceCurrent>(peekServiceCurrent) : undefined
    profile.value = user.isLoggedIn ? peekQuietly<UserProfile>(peekProfile) : undefined
  }

  let active = false

  function reset(): void {
    generation += 1
    helpOpen.value = false
    signOutOpen.value = false
    drawFromCache()
    // A tab on screen reads the new account's records at once; one kept in the background does so
    // when it is shown again.
    if (active) void load()
  }

  async function load(): Promise<void> {
    if (!user.isLoggedIn) return
    const mine = generation
    const current = () => mine === generation && user.isLoggedIn
    await user.fetchUserInfo().catch(() => undefined)
    if (!current()) return
    await messages.fetchUnreadCount().catch(() => undefined)
    if (!current()) return
    try {
      const env = await getServiceCurrent({ onRefresh: (fresh) => applyService(dataOf(fresh), mine) })
      applyService(dataOf(env), mine)
    } catch {
      /* the cached copy stays */
    }
    if (!current()) return
    try {
      const env = await getProfile({ onRefresh: (fresh) => applyProfile(dataOf(fresh), mine) })
      applyProfile(dataOf(env), mine)
    } catch {
      /* the cached copy stays */
    }
  }

  // Set-up: the cached copies, the app version on the native platform, user and count without a call.
  drawFromCache()
  user.hydrateUserInfo()
  messages.hydrateUnreadCount()
  if (native().isNative()) {
    void native()
      .appVersion()
      .then((version) => {
        appVersion.value = typeof version === 'string' ? version : ''
      })
      .catch(() => undefined)
  }

  watch(
    () => `${user.isLoggedIn}|${user.userId}`,
    () => reset(),
  )

  let activatedBefore = false
  onMounted(() => {
    active = true
    void load()
  })
  onActivated(() => {
    active = true
    // The first activation comes with the mount.
    if (activatedBefore) void load()
    activatedBefore = true
  })
  onDeactivated(() => {
    active = false
  })
  onUnmounted(() => {
    active = false
  })

  return { user, messages, service, profile, appVersion, helpOpen, signOutOpen, load, reset }
}
