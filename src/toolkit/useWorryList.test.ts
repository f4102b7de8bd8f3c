/*
 * Mounts the worry list in an empty component with the clock starting at 22:00 on 5 May 2025, and
 * checks both the state it exposes and the entries read back from the local store. Dates are plain
 * year-month-day texts, and the entries of a date come newest first, which the tests use to pick
 * an entry by its place. Advancing the fake timers runs the settling delay and the update of
 * today's date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { addWorry, worriesOfDate } from './localToolkit'
import { useWorryList } from './useWorryList'

function openScreen() {
  let list!: ReturnType<typeof useWorryList>
  const wrapper = mount(
    defineComponent({
      setup() {
        list = useWorryList()
        return () => h('div')
      },
    }),
  )
  return { list, close: () => wrapper.unmount() }
}

beforeEach(() => {
  localStorage.clear()
  // Both storages are emptied, so that no test starts with something an earlier one stored.
  sessionStorage.clear()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2025, 4, 5, 22, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the worry list', () => {
  it('a new install: today, no steps, the empty state, no history', () => {
    const { list } = openScreen()
    // An empty text for previous or next means that there is no date to step to.
    expect([list.selected.value, list.previous.value, list.next.value, list.listState.value, list.history.value]).toEqual(['2025-05-05', '', '', 'empty', []])
  })

  it('adds to the selected date, also an earlier one, and clears the field; spaces only are not stored', () => {
    addWorry('周一的会', { listDate: '2025-05-03' })
    const { list } = openScreen()
    // The step back goes from 5 to 3 May, over the 4th, which has no entries.
    list.selectDate(list.previous.value)
    expect(list.selected.value).toBe('2025-05-03')
    list.input.value = '  房租  '
    list.add()
    expect(list.input.value).toBe('')
    expect(worriesOfDate('2025-05-03').map((w) => w.content)).toEqual(['房租', '周一的会'])
    expect(worriesOfDate('2025-05-05')).toEqual([])
    list.input.value = '   '
    list.add()
    expect(list.input.value).toBe('')
    expect(list.entries.value).toHaveLength(2)
  })

  it('a refused write keeps what was typed', () => {
    const { list } = openScreen()
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    list.input.value = '体检报告'
    list.add()
    // Put back before the checks, so that a failing one does not leave setItem throwing for later
    // tests.
    refuse.mockRestore()
    expect(list.input.value).toBe('体检报告')
    expect(list.failed.value).toBe(true)
  })

  it('putting entries down settles them for 450 ms; parking the last one clears the list', () => {
    const { list } = openScreen()
    for (const text of ['一', '二', '三']) {
      list.input.value = text
      list.add()
    }
    const [three, two, one] = list.entries.value
    list.setStatus(one, 'done')
    list.setStatus(two, 'parked')
    expect([...list.settling.value]).toEqual([one.id, two.id])
    expect(list.openCount.value).toBe(1)
    vi.advanceTimersByTime(450)
    expect(list.settling.value.size).toBe(0)
    // The first entry is done and the second parked by now, so this touches only the third: it
    // alone settles, and the done entry keeps its status.
    list.parkAll()
    expect(list.listState.value).toBe('done')
    expect(list.entries.value.map((w) => w.status)).toEqual(['parked', 'parked', 'done'])
    expect([...list.settling.value]).toEqual([three.id])
  })

  it('only the entry just added is marked as arriving, until it is put down, another date is chosen or all are put down', () => {
    const { list } = openScreen()
    const added = (text: string) => {
      list.input.value = text
      list.add()
      return list.entries.value[0]
    }
    const first = added('房租')
    expect(list.arrived.value).toBe(first.id)
    const second = added('体检')
    expect(list.arrived.value).toBe(second.id)
    // Putting down an older entry leaves the mark on the newest.
    list.setStatus(first, 'parked')
    expect(list.arrived.value).toBe(second.id)
    list.setStatus(second, 'done')
    expect(list.arrived.value).toBe('')
    added('面试')
    list.parkAll()
    expect(list.arrived.value).toBe('')
    added('会议')
    list.selectDate('2025-05-04')
    expect(list.arrived.value).toBe('')
  })

  it('"today" follows the clock past midnight; the list on screen stays where it is', () => {
    const { list } = openScreen()
    list.input.value = '睡前想到的事'
    list.add()
    vi.setSystemTime(new Date(2025, 4, 6, 0, 5, 0))
    // Setting the clock fires no timer; the new date is noticed within the 30 seconds run here.
    vi.advanceTimersByTime(30000)
    expect(list.today.value).toBe('2025-05-06')
    expect(list.selected.value).toBe('2025-05-05')
    // Today can be stepped to even without an entry, while 5 May is reached again through the one
    // just added.
    expect(list.next.value).toBe('2025-05-06')
    list.selectDate(list.next.value)
    expect(list.listState.value).toBe('empty')
    expect(list.previous.value).toBe('2025-05-05')
  })

  it('what was typed stays across leaving the screen; its timers end with it', () => {
    const first = openScreen()
    first.list.input.value = '还没写完'
    first.close()
    expect(vi.getTimerCount()).toBe(0)
    // The second screen runs setup afresh, so the text has to come from outside the closed
    // component.
    expect(openScreen().list.input.value).toBe('还没写完')
  })

  it('the history shows the newest seven dates', () => {
    // Ten dates are stored, oldest first; 1 to 3 April fall outside the seven.
    for (let d = 1; d <= 10; d++) addWorry(`第 ${d} 天`, { listDate: `2025-04-${String(d).padStart(2, '0')}` })
    const { list } = openScreen()
    expect(list.history.value).toEqual(['2025-04-10', '2025-04-09', '2025-04-08', '2025-04-07', '2025-04-06', '2025-04-05', '2025-04-04'])
  })
})
