/*
 * Mounts the time picker on a frozen clock and drives it with synthetic touch, wheel, key and
 * click events, checking the rows it selects, the events it emits, where focus goes and which
 * timers it leaves. Results are read from the rendered DOM: the list's transform gives the scroll
 * offset, at 44 px a row, and aria-selected gives the chosen row. Time moves only when a test
 * advances the fake timers, so a gesture's speed and the settle delays are exact. Mounted pickers
 * go into a shared variable, from which the cleanup after each test unmounts the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { takeBackPress } from '@/ui/backHandlers'
import TimeWheelPicker from './TimeWheelPicker.vue'

type Props = { visible?: boolean; title?: string; value?: string; modelValue?: string; minuteStep?: number }

let wrapper: VueWrapper | null = null

/**
 * Opens the picker visible unless the props say otherwise, since they are spread last. The
 * teleport stub keeps the sheet inside the wrapper's own tree, where its queries can reach it.
 */
function open(props: Props = {}): VueWrapper {
  wrapper = mount(TimeWheelPicker, {
    props: { visible: true, ...props },
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

function wheel(w: VueWrapper, name: 'hour' | 'minute') {
  return w.get(`[data-test="wheel-${name}"]`)
}

/** The wheel's scroll offset, read from the list's transform. */
function offsetOf(w: VueWrapper, name: 'hour' | 'minute'): number {
  const style = wheel(w, name).get('ul').attributes('style') ?? ''
  const m = /translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(style)
  // Scrolling down moves the list up, so the transform is negative and the sign is turned.
  // Subtracting from 0 avoids a negative zero, which toBe(0) would reject. NaN makes a missing
  // transform fail the comparison.
  return m ? 0 - Number(m[1]) : NaN
}

function selected(w: VueWrapper, name: 'hour' | 'minute'): string {
  return wheel(w, name).get('[aria-selected="true"]').text()
}

const preview = (w: VueWrapper) => w.get('[data-test="preview"]').text()

/**
 * The first y is where the finger lands and each later one is a move made msBetween ms after the
 * last, which sets the drag's speed. The finger stays down until lift is called.
 */
async function drag(w: VueWrapper, name: 'hour' | 'minute', ys: number[], msBetween: number): Promise<void> {
  const target = wheel(w, name)
  await target.trigger('touchstart', { touches: [{ clientY: ys[0] }] })
  for (const y of ys.slice(1)) {
    vi.advanceTimersByTime(msBetween)
    await target.trigger('touchmove', { touches: [{ clientY: y }] })
  }
}

async function lift(w: VueWrapper, name: 'hour' | 'minute', y: number): Promise<void> {
  await wheel(w, name).trigger('touchend', { touches: [], changedTouches: [{ clientY: y }] })
}

/**
 * Timers change the state at once but Vue redraws on the next tick, so the DOM may be read only
 * after both.
 */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await wrapper?.vm.$nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Local time 10:58, which the picker falls back to when its value is no valid time: the cases
  // expecting 10:55 depend on it.
  vi.setSystemTime(new Date(2026, 0, 5, 10, 58))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('opening', () => {
  // Minutes go to the nearest row: with step 5, 3 becomes 05, and with step 15, 20 becomes 15.
  // 23:58 would round to 60, so it stops at the last row, 55, and the hour does not roll over.
  // 24:00, words and empty text give the clock's time. Step 7 is replaced by 5, which keeps 20 as
  // it is.
  it.each([
    ['7:3', 5, '07', '05', '7 时 5 分'],
    ['23:58', 5, '23', '55', '23 时 55 分'],
    ['24:00', 5, '10', '55', '10 时 55 分'],
    ['睡前', 5, '10', '55', '10 时 55 分'],
    ['', 5, '10', '55', '10 时 55 分'],
    ['06:20', 15, '06', '15', '6 时 15 分'],
    ['06:20', 7, '06', '20', '6 时 20 分'],
  ])('value %o with step %i opens at %s:%s', (value, minuteStep, hour, minute, text) => {
    const w = open({ value, minuteStep })
    expect(selected(w, 'hour')).toBe(hour)
    expect(selected(w, 'minute')).toBe(minute)
    expect(preview(w)).toBe(text)
    expect(offsetOf(w, 'hour')).toBe(Number(hour) * 44)
  })

  it('lists the minutes of the step and falls back to 5 for a step that does not divide 60', () => {
    expect(open({ minuteStep: 15 }).get('[data-test="wheel-minute"]').findAll('li').map((li) => li.text())).toEqual(['00', '15', '30', '45'])
    // The next open overwrites the shared variable, so the first picker has to be unmounted here
    // or nothing would do it.
    wrapper?.unmount()
    expect(open({ minuteStep: 7 }).get('[data-test="wheel-minute"]').findAll('li')).toHaveLength(12)
  })

  it('shows the title, column headings and both buttons', () => {
    const w = open({ title: '上床时间' })
    expect(w.get('[role="dialog"]').text()).toContain('上床时间')
    expect(w.text()).toContain('时')
    expect(w.text()).toContain('分')
    expect(w.get('[data-test="cancel"]').text()).toBe('取消')
    expect(w.get('[data-test="confirm"]').text()).toBe('确定')
    wrapper?.unmount()
    expect(open().get('[role="dialog"]').text()).toContain('选择时间')
  })

  it('draws nothing while hidden and reopens at the value it is given then', async () => {
    const w = open({ visible: false, value: '07:00' })
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    await w.setProps({ visible: true })
    expect(preview(w)).toBe('7 时 0 分')
    // Row 10 is hour 09, as rows count from 1. This choice is never confirmed, so reopening must
    // show the new value and not what was left on the wheel.
    await wheel(w, 'hour').get('li:nth-child(10)').trigger('click')
    await wait(300)
    await w.setProps({ visible: false })
    await w.setProps({ visible: true, value: '21:30' })
    expect(preview(w)).toBe('21 时 30 分')
  })

  it('prefers the v-model value', () => {
    expect(preview(open({ modelValue: '05:40', value: '07:00' }))).toBe('5 时 40 分')
  })
})

describe('answers', () => {
  it('confirms the selected time as two-digit text', async () => {
    const w = open({ value: '08:05' })
    expect(preview(w)).toBe('8 时 5 分')
    await w.get('[data-test="confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([['08:05']])
    expect(w.emitted('update:modelValue')).toEqual([['08:05']])
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('cancel')).toBeUndefined()
  })

  it('cancels by the button and by the backdrop, not by a tap inside the sheet', async () => {
    const w = open({ value: '08:05' })
    await w.get('.twp-title').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    // Cancelling only emits; the visible prop is still true, so the sheet stays and the Cancel
    // button can be pressed next, giving two events.
    await w.get('[data-test="backdrop"]').trigger('click')
    await w.get('[data-test="cancel"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('focus and closing keys', () => {
  /** A field button on the page that opens the picker, as the daily form's time fields do. */
  async function openFromField(): Promise<{ w: VueWrapper; field: HTMLButtonElement }> {
    const field = document.body.appendChild(document.createElement('button'))
    field.focus()
    // Focus works only on elements in the document, hence attachTo. The picker is mounted hidden
    // and then shown, so that the field already holds the focus when it opens.
    wrapper = mount(TimeWheelPicker, { props: { visible: false }, attachTo: document.body })
    await wrapper.setProps({ visible: true })
    await wrapper.vm.$nextTick()
    return { w: wrapper, field }
  }

  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('each listbox owns its options: the list between them is presentational', () => {
    const w = open()
    for (const name of ['hour', 'minute'] as const) {
      const options = wheel(w, name).findAll('[role="option"]')
      // Without this check an empty wheel would pass, as the loop below would have nothing to
      // test.
      expect(options.length).toBeGreaterThan(0)
      for (const o of options) {
        const parent = o.element.parentElement!
        expect(parent.getAttribute('role')).toBe('none')
        expect(parent.parentElement!.getAttribute('role')).toBe('listbox')
      }
    }
  })

  it('moves the focus into the hour wheel on opening, and back to the field after Escape', async () => {
    const { w, field } = await openFromField()
    expect(document.activeElement).toBe(wheel(w, 'hour').element)
    await wheel(w, 'hour').trigger('keydown', { key: 'Escape' })
    expect(w.emitted('cancel')).toHaveLength(1)
    // Escape only asks to close. The test plays the parent and hides the picker, and that returns
    // the focus.
    await w.setProps({ visible: false })
    expect(document.activeElement).toBe(field)
  })

  it('takes the Back key while open and lets go of it once hidden', async () => {
    const { w, field } = await openFromField()
    expect(takeBackPress()).toBe(true)
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ visible: false })
    expect(document.activeElement).toBe(field)
    expect(takeBackPress()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // Here the picker goes away without being hidden first; a handler left registered would keep
  // swallowing Back presses.
  it('lets go of the Back key when unmounted while open', async () => {
    const { w } = await openFromField()
    w.unmount()
    wrapper = null
    expect(takeBackPress()).toBe(false)
  })
})

describe('touch', () => {
  it('selects the row under the centre while dragging and settles 120 ms after the finger lifts', async () => {
    const w = open({ value: '00:00' })
    // 100 px up from row 0 is 2.27 rows, so 02 is selected. The 150 ms pause before lifting leaves
    // no speed for a flick, and the list then glides back to 2 × 44 = 88.
    await drag(w, 'hour', [300, 260, 220, 200], 60)
    expect(offsetOf(w, 'hour')).toBe(100)
    expect(selected(w, 'hour')).toBe('02')
    vi.advanceTimersByTime(150)
    await lift(w, 'hour', 200)
    await wait(119)
    expect(offsetOf(w, 'hour')).toBe(100)
    await wait(1 + 300)
    expect(offsetOf(w, 'hour')).toBe(88)
    expect(selected(w, 'hour')).toBe('02')
    expect(preview(w)).toBe('2 时 0 分')
  })

  it('a new touch cancels the pending settle', async () => {
    const w = open({ value: '00:00' })
    await drag(w, 'minute', [300, 280], 200)
    vi.advanceTimersByTime(200)
    await lift(w, 'minute', 280)
    await wait(100)
    // Only 100 ms have passed since the lift, so the settle is still pending. The offset goes on
    // from 20 to 30 and stays there while the finger is down; 30 px is nearer to row 1 than to row
    // 0.
    await drag(w, 'minute', [300, 290], 200)
    await wait(300)
    expect(offsetOf(w, 'minute')).toBe(30)
    expect(selected(w, 'minute')).toBe('05')
  })

  it('carries a flick on to a further row', async () => {
    const w = open({ value: '00:00' })
    // 40 px every 16 ms is 2.5 px/ms. The drag alone covers 120 px, under three rows, so reaching
    // row 8 or beyond proves the momentum. The exact row is left open, but it must be a whole one.
    await drag(w, 'hour', [400, 360, 320, 280], 16)
    await lift(w, 'hour', 280)
    await wait(600)
    const offset = offsetOf(w, 'hour')
    expect(offset % 44).toBe(0)
    expect(offset).toBeGreaterThanOrEqual(8 * 44)
    expect(selected(w, 'hour')).toBe(String(offset / 44).padStart(2, '0'))
  })

  it('stays within the list when dragged past either end', async () => {
    const w = open({ value: '22:00' })
    await drag(w, 'hour', [300, 100, -200], 100)
    expect(selected(w, 'hour')).toBe('23')
    expect(offsetOf(w, 'hour')).toBe(23 * 44)
    vi.advanceTimersByTime(200)
    await lift(w, 'hour', -200)
    await drag(w, 'hour', [0, 900, 1800], 100)
    expect(offsetOf(w, 'hour')).toBe(0)
    expect(selected(w, 'hour')).toBe('00')
  })

  it('glides to a tapped row, but a drag that ends on a row is not a tap', async () => {
    const w = open({ value: '06:00' })
    await wheel(w, 'minute').get('li:nth-child(4)').trigger('click')
    expect(selected(w, 'minute')).toBe('15')
    await wait(300)
    expect(offsetOf(w, 'minute')).toBe(3 * 44)

    // Hour 06 sits at 264 px and 44 px more makes 308, row 07. The click that follows the lift
    // lands on hour 19 and must be ignored.
    await drag(w, 'hour', [300, 280, 256], 80)
    vi.advanceTimersByTime(200)
    await lift(w, 'hour', 256)
    await wheel(w, 'hour').get('li:nth-child(20)').trigger('click')
    await wait(400)
    expect(selected(w, 'hour')).toBe('07')
  })
})

describe('mouse wheel and keys', () => {
  it('turns with the wheel and settles 90 ms after the last turn', async () => {
    const w = open({ value: '00:00' })
    await wheel(w, 'minute').trigger('wheel', { deltaY: 30 })
    await wait(80)
    // The second turn comes at 80 ms and restarts the 90 ms wait, otherwise the list would settle
    // 10 ms later. 60 px is 1.36 rows, so it settles on row 1 at 44.
    await wheel(w, 'minute').trigger('wheel', { deltaY: 30 })
    expect(offsetOf(w, 'minute')).toBe(60)
    expect(selected(w, 'minute')).toBe('05')
    await wait(89)
    expect(offsetOf(w, 'minute')).toBe(60)
    await wait(1 + 300)
    expect(offsetOf(w, 'minute')).toBe(44)
    await w.get('[data-test="confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([['00:05']])
  })

  it('turns a row per line for line-based wheels', async () => {
    const w = open({ value: '00:00' })
    // deltaMode 1 counts lines, not pixels; read as pixels, 3 would not leave row 0.
    await wheel(w, 'hour').trigger('wheel', { deltaY: 3, deltaMode: 1 })
    expect(selected(w, 'hour')).toBe('03')
  })

  it('moves one row per arrow key', async () => {
    const w = open({ value: '07:30' })
    await wheel(w, 'hour').trigger('keydown', { key: 'ArrowDown' })
    await wheel(w, 'minute').trigger('keydown', { key: 'ArrowUp' })
    await wait(300)
    expect(preview(w)).toBe('8 时 25 分')
  })
})

describe('timers', () => {
  it('leaves no timer or frame behind when hidden or unmounted mid-scroll', async () => {
    const w = open({ value: '00:00' })
    // Leaves a settle timer pending, which hiding must clear. The second half has one wheel
    // gliding and the other waiting to settle when the picker is unmounted.
    await wheel(w, 'hour').trigger('wheel', { deltaY: 30 })
    await w.setProps({ visible: false })
    expect(vi.getTimerCount()).toBe(0)
    await w.setProps({ visible: true })
    await wheel(w, 'hour').get('li:nth-child(12)').trigger('click')
    await wheel(w, 'minute').trigger('wheel', { deltaY: 30 })
    w.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})
