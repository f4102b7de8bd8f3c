// The sleep-window state of the daily task screen: the suggestion and the day-13 adjustment, the
// daytime-sleepiness answer, the window times the user will confirm, the stage statistics, and the
// confirmation. Reads of one kind are sequenced: only the newest answer is applied.
import { computed, ref, shallowRef } from 'vue'
import type { ApiEnvelope } from '@/data/request'
import { errorText } from '@/data/errorText'
import { confirmSleepWindow, getSleepWindowAdjustment, getSleepWindowSuggestion, getStageStats } from '@/data/passage'
import type { FormField, SleepWindowProposal, SleepWindowTimes, StageStats } from '@/data/types/passage'
import type { AutoFieldContext } from './dailyTaskForm'
import { presentNumber } from './dailyTaskText'
import {
  ADJUSTMENT_DAY,
  WINDOW_CONFIRM_FAILED_TEXT,
  isProposalValid,
  prefillWindowTimes,
  proposalText,
  shownProposal,
  sleepDataReads,
  stageComparison,
  windowTimesError,
} from './sleepWindow'

export interface SleepWindowDeps {
  suggestion?: () => Promise<ApiEnvelope<SleepWindowProposal>>
  adjustment?: (daytimeSleepy?: boolean) => Promise<ApiEnvelope<SleepWindowProposal>>
  stats?: () => Promise<ApiEnvelope<StageStats>>
  confirm?: (times: SleepWindowTimes) => Promise<ApiEnvelope<unknown>>
}

/**
 * How proposals that arrive from a loading step fill the window times: "replace" for a new task
 * (the proposal on screen wins), "fill-empty" for a refresh of the same task (times the user
 * already has stay).
 */
export type PrefillMode = 'replace' | 'fill-empty'

function dataOf<T>(response: ApiEnvelope<T> | undefined): T | undefined {
  const data = typeof response === 'object' && response !== null ? (response as { data?: unknown }).data : undefined
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as T) : undefined
}

export function useSleepWindow(deps: SleepWindowDeps = {}) {
  const readSuggestion = deps.suggestion ?? getSleepWindowSuggestion
  const readAdjustment = deps.adjustment ?? getSleepWindowAdjustment
  const readStats = deps.stats ?? getStageStats
  const sendConfirm = deps.confirm ?? confirmSleepWindow

  const taskDay = ref<number | undefined>(undefined)
  const suggestion = shallowRef<SleepWindowProposal | undefined>(undefined)
  const adjustment = shallowRef<SleepWindowProposal | undefined>(undefined)
  const daytimeSleepy = ref<boolean | undefined>(undefined)
  const times = ref<SleepWindowTimes>({ bedtime: '', wakeTime: '' })
  const stats = shallowRef<StageStats | undefined>(undefined)
  /** Proposal reads still in flight. */
  const inFlight = ref(0)
  const confirming = ref(false)
  /** A window was confirmed in this visit. */
  const windowConfirmed = ref(false)
  // Counts successful confirmations: a proposal requested before the latest one must not move the
  // confirmed times when it lands; one requested afterwards (a new answer, another day) may.
  let confirmations = 0

  let suggestionSeq = 0
  let adjustmentSeq = 0
  let statsSeq = 0
  let ended = false

  const proposalLoading = computed(() => inFlight.value > 0)
  const proposal = computed(() => shownProposal(taskDay.value, suggestion.value, adjustment.value))
  const proposalValid = computed(() => isProposalValid(proposal.value))
  const proposalLine = computed(() => proposalText(proposal.value))
  const comparison = computed(() => stageComparison(taskDay.value, stats.value))
  const autoContext = computed<AutoFieldContext>(() => ({
    taskDay: taskDay.value,
    suggestion: suggestion.value,
    adjustment: adjustment.value,
    stats: stats.value,
  }))

  const isAdjustmentDay = () => taskDay.value === ADJUSTMENT_DAY

  function prefill(from: SleepWindowProposal | undefined, mode: PrefillMode, requestedAt: number): void {
    if (!from || requestedAt !== confirmations) return
    const proposed = prefillWindowTimes({ bedtime: '', wakeTime: '' }, from)
    const held = times.value
    times.value =
      mode === 'replace'
        ? prefillWindowTimes(held, from)
        : { bedtime: held.bedtime || proposed.bedtime, wakeTime: held.wakeTime || proposed.wakeTime }
  }

  async function loadSuggestion(mode: PrefillMode): Promise<void> {
    const mine = ++suggestionSeq
    const requestedAt = confirmations
    inFlight.value += 1
    try {
      const response = await readSuggestion()
      if (ended || mine !== suggestionSeq) return
      suggestion.value = dataOf(response)
      // On the adjustment day the adjustment is on screen; the suggestion does not fill its times.
      if (!isAdjustmentDay()) prefill(suggestion.value, mode, requestedAt)
    } catch (err) {
      if (!ended && mine === suggestionSeq) console.warn('[passage] 窗口建议加载失败', err)
    } finally {
      inFlight.value -= 1
    }
  }

  async function loadAdjustment(mode: PrefillMode): Promise<void> {
    const mine = ++adjustmentSeq
    const answer = daytimeSleepy.value
    const requestedAt = confirmations
    inFlight.value += 1
    try {
      const response = await (typeof answer === 'boolean' ? readAdjustment(answer) : readAdjustment())
      if (ended || mine !== adjustmentSeq) return
      adjustment.value = dataOf(response)
      if (isAdjustmentDay()) prefill(adjustment.value, mode, requestedAt)
    } catch (err) {
      if (!ended && mine === adjustmentSeq) console.warn('[passage] 调窗建议加载失败', err)
    } finally {
      inFlight.value -= 1
    }
  }

  async function loadStats(): Promise<void> {
    const mine = ++statsSeq
    try {
      const response = await readStats()
      if (ended || mine !== statsSeq) return
      stats.value = dataOf(response)
    } catch (err) {
      if (!ended && mine === statsSeq) console.warn('[passage] 阶段统计加载失败', err)
    }
  }

  /**
   * The loading step for a task record with an active programme. `fresh` is true for a new task
   * (first record, another day or another form): the answer to the day-13 question is cleared and
   * proposals replace the window times; a refresh of the same task keeps what the user has.
   */
  function load(fields: readonly FormField[], day: unknown, fresh: boolean): void {
    taskDay.value = presentNumber(day)
    if (fresh) daytimeSleepy.value = undefined
    const mode: PrefillMode = fresh ? 'replace' : 'fill-empty'
    const reads = sleepDataReads(fields, day)
    if (reads.suggestion) void loadSuggestion(mode)
    if (reads.adjustment) void loadAdjustment(mode)
    if (reads.stats) void loadStats()
  }

  /** The day-13 question: a different answer reads the adjustment again; the same one does nothing. */
  function answerDaytimeSleepy(answer: boolean): void {
    if (daytimeSleepy.value === answer) return
    daytimeSleepy.value = answer
    void loadAdjustment('replace')
  }

  function setTime(key: keyof SleepWindowTimes, value: string): void {
    times.value = { ...times.value, [key]: value }
  }

  /** Sends the window as it stands; resolves with the error text for the screen ("" on success). */
  async function confirmWindow(onConfirmed: () => void): Promise<string> {
    if (confirming.value) return ''
    const missing = windowTimesError(times.value)
    if (missing) return missing
    confirming.value = true
    try {
      await sendConfirm({ bedtime: times.value.bedtime, wakeTime: times.value.wakeTime })
      confirmations += 1
      windowConfirmed.value = true
      onConfirmed()
      return ''
    } catch (err) {
      return errorText(err, WINDOW_CONFIRM_FAILED_TEXT)
    } finally {
      confirming.value = false
    }
  }

  /** The screen is gone: answers that land later are dropped. */
  function end(): void {
    ended = true
  }

  return {
    taskDay,
    suggestion,
    adjustment,
    daytimeSleepy,
    times,
    stats,
    confirming,
    windowConfirmed,
    proposalLoading,
    proposal,
    proposalValid,
    proposalLine,
    comparison,
    autoContext,
    load,
    answerDaytimeSleepy,
    setTime,
    confirmWindow,
    end,
  }
}
