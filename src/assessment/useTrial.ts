// The seven-day trial screen's state and actions, so that the screen only draws: the journey read
// from the backend (with the user's sleep grade for the route recommendation), starting a route,
// the daily check-in, switching route and opening today's content. A finished journey always
// leads to the summary, which replaces the trial screen in the history.
//
// Start, check-in and switch each run one at a time: a repeated tap while one runs is ignored.
// Only the newest read of the journey is applied, and nothing navigates once the screen is gone.
// The journey's day turns at midnight on the backend's clock: while the screen is shown, today is
// read again every half minute, and a new day reads the journey again (a screen left open across
// midnight offers the next check-in).
import { computed, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { getLatestAssessmentResult } from '@/data/assessment'
import { errorText } from '@/data/errorText'
import { isGuest } from '@/data/guest'
import { serverNow } from '@/data/serverClock'
import {
  checkinButtonState,
  checkinTrial,
  getCurrentTrial,
  isAlreadyCheckedIn,
  isTrialFinished,
  isTrialStartConflict,
  recommendedTrialTrack,
  startTrial,
  switchTrialTrack,
  trialTotal,
  type CheckinButtonState,
} from '@/data/trial'
import type { TrialRecord, TrialTrackCode } from '@/data/types/trial'
import { formatYmd } from '@/ui/format'
import { useWhileActive } from '@/ui/lifecycle'
import { showToast } from '@/ui/toast'

export const TRIAL_LOAD_FALLBACK = '跟练进度暂时不可用，请稍后重试'
export const TRIAL_TODAY_CHECK_MS = 30000

export interface TrialScreen {
  guest: boolean
  loading: Readonly<Ref<boolean>>
  trial: Readonly<Ref<TrialRecord | undefined>>
  error: Readonly<Ref<string>>
  starting: Readonly<Ref<boolean>>
  checking: Readonly<Ref<boolean>>
  switching: Readonly<Ref<boolean>>
  switchDialog: Ref<boolean>
  hasAssessment: Readonly<Ref<boolean>>
  recommended: ComputedRef<TrialTrackCode>
  total: ComputedRef<number>
  checkinState: ComputedRef<CheckinButtonState>
  load: () => Promise<void>
  /** Reads the trial again after a failed first read, with the loading line meanwhile. */
  retry: () => Promise<void>
  start: (code: TrialTrackCode) => Promise<void>
  checkin: () => Promise<void>
  askSwitch: () => void
  confirmSwitch: () => Promise<void>
  openToday: () => void
}

function recordOf(data: unknown): TrialRecord | undefined {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as TrialRecord) : undefined
}

export function useTrial(router: Router): TrialScreen {
  const guest = isGuest()
  const loading = ref(!guest)
  const trial = shallowRef<TrialRecord | undefined>(undefined)
  const error = ref('')
  const starting = ref(false)
  const checking = ref(false)
  const switching = ref(false)
  const switchDialog = ref(false)
  const level = ref<unknown>(undefined)
  const hasAssessment = ref(true)
  let alive = true
  let readSeq = 0
  onBeforeUnmount(() => (alive = false))

  const recommended = computed(() => recommendedTrialTrack(level.value))
  const total = computed(() => trialTotal(trial.value?.totalDays))
  const checkinState = computed(() => checkinButtonState({ checkedIn: trial.value?.todayCheckedIn, checking: checking.value }))

  function toSummary(): void {
    if (alive) void router.replace('/trial/summary')
  }

  async function load(): Promise<void> {
    const mine = ++readSeq
    error.value = ''
    try {
      const env = await getCurrentTrial()
      if (!alive || mine !== readSeq) return
      const record = recordOf(env.data)
      trial.value = record
      if (record?.hasJourney === true && isTrialFinished(record.status)) toSummary()
    } catch (err) {
      if (!alive || mine !== readSeq) return
      console.warn('[trial] 跟练进度加载失败', err)
      error.value = errorText(err, TRIAL_LOAD_FALLBACK)
    }
  }

  async function loadLevel(): Promise<void> {
    try {
      const env = await getLatestAssessmentResult('sleep')
      const result = recordOf(env?.data) as { level?: unknown } | undefined
      level.value = result?.level
      hasAssessment.value = result !== undefined
    } catch {
      level.value = undefined
      hasAssessment.value = false
    }
  }

  /** Lays a start or switch answer over the journey shown. */
  function take(data: unknown): void {
    const record = recordOf(data)
    if (record) {
      readSeq++
      trial.value = record
    }
  }

  async function start(code: TrialTrackCode): Promise<void> {
    if (starting.value) return
    starting.value = true
    try {
      const env = await startTrial(code)
      if (!alive) return
      take(env.data)
      showToast('已开始跟练，完成今日打卡解锁明天')
    } catch (err) {
      if (!alive) return
      if (isTrialStartConflict(err)) await load()
      else showToast(errorText(err, '开始失败，请稍后重试'))
    } finally {
      starting.value = false
    }
  }

  async function checkin(): Promise<void> {
    if (checking.value || trial.value?.todayCheckedIn === true) return
    checking.value = true
    try {
      const env = await checkinTrial()
      if (!alive) return
      if ((recordOf(env.data) as { completed?: unknown } | undefined)?.completed === true) {
        showToast('7 天跟练完成')
        toSummary()
      } else {
        showToast('打卡成功，已解锁下一天')
        await load()
      }
    } catch (err) {
      if (!alive) return
      if (isAlreadyCheckedIn(err)) await load()
      else showToast(errorText(err, '打卡失败，请稍后重试'))
    } finally {
      checking.value = false
    }
  }

  function askSwitch(): void {
    if (!switching.value) switchDialog.value = true
  }

  async function confirmSwitch(): Promise<void> {
    switchDialog.value = false
    if (switching.value) return
    switching.value = true
    const next: TrialTrackCode = trial.value?.trackCode === 'sleep' ? 'tech' : 'sleep'
    try {
      const env = await switchTrialTrack(next)
      if (!alive) return
      take(env.data)
      showToast('已换线，从第 1 天重新开始')
    } catch (err) {
      if (alive) showToast(errorText(err, '换线失败，请稍后重试'))
    } finally {
      switching.value = false
    }
  }

  /** "重试" after a failed first read: the loading line, then the trial or the error again. */
  async function retry(): Promise<void> {
    if (loading.value) return
    loading.value = true
    await load()
    loading.value = false
  }

  function openToday(): void {
    const t = trial.value
    const id = t?.todayContent?.id
    if (id === undefined || id === null || id === '') return
    void router.push({ name: 'daily-content-detail', params: { id: String(id) }, query: { trialDay: String(t?.currentDay ?? '') } })
  }

  if (!guest) {
    void Promise.allSettled([load(), loadLevel()]).then(() => {
      loading.value = false
    })
  }

  let today = formatYmd(serverNow())
  /** A new day reads the journey again; one that fails keeps what is shown. */
  async function followDay(): Promise<void> {
    const now = formatYmd(serverNow())
    if (now === today) return
    today = now
    if (guest || loading.value || checking.value || !trial.value) return
    const mine = ++readSeq
    try {
      const record = recordOf((await getCurrentTrial()).data)
      if (!alive || mine !== readSeq || !record) return
      trial.value = record
      if (record.hasJourney === true && isTrialFinished(record.status)) toSummary()
    } catch (err) {
      if (alive) console.warn('[trial] 跟练进度加载失败', err)
    }
  }
  useWhileActive(() => {
    void followDay()
    const timer = setInterval(() => void followDay(), TRIAL_TODAY_CHECK_MS)
    return () => clearInterval(timer)
  })

  return {
    guest,
    loading,
    trial,
    error,
    starting,
    checking,
    switching,
    switchDialog,
    hasAssessment,
    recommended,
    total,
    checkinState,
    load,
    retry,
    start,
    checkin,
    askSwitch,
    confirmSwitch,
    openToday,
  }
}
