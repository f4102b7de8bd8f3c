// The worry list of one date: write entries down, put each down or mark it dealt with, put all
// down, step between dates. Entries belong to the selected date (so one can add to an earlier list
// while viewing it). "Today" follows the clock: it is read again every half minute while the
// screen is shown and on every showing, so the list knows when midnight has passed.
// What is typed but not yet added stays for the run, across a reload and leaving the screen.
import { computed, ref, shallowRef, watch } from 'vue'
import type { WorryItem, WorryStatus } from '@/data/types/toolkit'
import { WORRY_DRAFT_PREFIX } from '@/data/accountRecords'
import { sessionRead, sessionWrite } from '@/data/storage'
import { useWhileActive } from '@/ui/lifecycle'
import { addWorry, parkOpenWorries, todayText, toolkitScope, updateWorry, worriesOfDate, worryDates } from './localToolkit'
import { nextDate, previousDate } from './worryDates'

export const SETTLE_MS = 450
export const HISTORY_CHIPS = 7
const TODAY_CHECK_MS = 30000
export const WORRY_MAX_LENGTH = 100

export type WorryListState = 'empty' | 'done' | 'open'

export interface WorryListOptions {
  /** Today's date (default the local clock's). */
  today?: () => string
}

export function useWorryList(options: WorryListOptions = {}) {
  const readToday = options.today ?? (() => todayText())
  const draftKey = `${WORRY_DRAFT_PREFIX}${toolkitScope()}`

  const today = ref(readToday())
  const selected = ref(today.value)
  const input = ref(sessionRead(draftKey))
  const entries = shallowRef<WorryItem[]>([])
  const dates = shallowRef<string[]>([])
  const settling = ref<ReadonlySet<string>>(new Set())
  const failed = ref(false)
  /** The entry just added, the only one that slides in (the rest stay where they are drawn). */
  const arrived = ref('')

  const settleTimers = new Set<ReturnType<typeof setTimeout>>()

  const openCount = computed(() => entries.value.filter((w) => w.status === 'open').length)
  const listState = computed<WorryListState>(() => (entries.value.length === 0 ? 'empty' : openCount.value === 0 ? 'done' : 'open'))
  const previous = computed(() => previousDate(today.value, dates.value, selected.value))
  const next = computed(() => nextDate(today.value, dates.value, selected.value))
  const history = computed(() => dates.value.slice(0, HISTORY_CHIPS))

  watch(input, (text) => sessionWrite(draftKey, text), { flush: 'sync' })

  function reload(): void {
    entries.value = worriesOfDate(selected.value)
    dates.value = worryDates()
  }

  function settle(ids: string[]): void {
    if (!ids.length) return
    settling.value = new Set([...settling.value, ...ids])
    const timer = setTimeout(() => {
      settleTimers.delete(timer)
      const rest = new Set(settling.value)
      for (const id of ids) rest.delete(id)
      settling.value = rest
    }, SETTLE_MS)
    settleTimers.add(timer)
  }

  function clearSettling(): void {
    for (const timer of settleTimers) clearTimeout(timer)
    settleTimers.clear()
    settling.value = new Set()
  }

  function selectDate(date: string): void {
    if (!date) return
    selected.value = date
    arrived.value = ''
    clearSettling()
    reload()
  }

  function add(): void {
    const text = input.value
    if (!text) return
    if (!text.trim()) {
      input.value = ''
      return
    }
    const result = addWorry(text, { listDate: selected.value })
    // A refused write keeps what was typed.
    failed.value = !result.ok
    if (result.ok) {
      input.value = ''
      arrived.value = result.record?.id ?? ''
    }
    reload()
  }

  function setStatus(item: WorryItem, status: WorryStatus): void {
    const animated = item.status === 'open' && (status === 'parked' || status === 'done')
    // Its own settle animation follows, not the arrival played again.
    if (animated && item.id === arrived.value) arrived.value = ''
    if (animated) settle([item.id])
    updateWorry(item.id, { status })
    reload()
  }

  function parkAll(): void {
    const ids = entries.value.filter((w) => w.status === 'open').map((w) => w.id)
    if (!ids.length) return
    arrived.value = ''
    settle(ids)
    parkOpenWorries(selected.value)
    reload()
  }

  /** Reads today again; a date change moves "today" (the selected list stays where it is). */
  function followClock(): void {
    const now = readToday()
    if (now !== today.value) today.value = now
  }

  useWhileActive(() => {
    followClock()
    reload()
    const timer = setInterval(followClock, TODAY_CHECK_MS)
    return () => {
      clearInterval(timer)
      clearSettling()
    }
  })

  return {
    today,
    selected,
    input,
    entries,
    dates,
    history,
    settling,
    arrived,
    failed,
    openCount,
    listState,
    previous,
    next,
    selectDate,
    add,
    setStatus,
    parkAll,
  }
}
