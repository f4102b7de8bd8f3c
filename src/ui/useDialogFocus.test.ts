/*
 * Mounts dialogs into the page and drives them with focus calls, dispatched key events and Back
 * presses, then looks at the focused element and the dismiss events. The open dialogs sit in one
 * list shared by the whole module under test, so a dialog left mounted would still answer in the
 * next test. Focus moves into a dialog after a tick, and is brought back from behind it after a
 * zero timer, which is why the tests wait before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { takeBackPress } from './backHandlers'
import { focusableIn, useDialogFocus } from './useDialogFocus'

/** A dialog with three controls (first, middle, last) around a disabled and a hidden one. */
const Dialog = defineComponent({
  props: { open: { type: Boolean, default: undefined }, label: { type: String, default: 'd' }, layer: { type: Number, default: 0 } },
  emits: ['dismiss'],
  setup(props, { emit }) {
    const root = ref<HTMLElement | null>(null)
    // Vue turns an absent Boolean prop into false unless a default is declared; the explicit
    // undefined default keeps "not given" apart from "closed". Without `open` the dialog counts as
    // open while it is mounted.
    useDialogFocus({ root, open: props.open === undefined ? undefined : () => props.open === true, dismiss: () => emit('dismiss'), layer: props.layer })
    return () =>
      props.open === false
        ? null
        : h('div', { ref: root, role: 'dialog', 'data-dialog': props.label }, [
            h('button', { 'data-b': 'first' }, 'first'),
            h('button', { disabled: true }, 'off'),
            h('input', { 'data-b': 'middle' }),
            h('button', { hidden: true }, 'hidden'),
            h('a', { href: '#/x', 'data-b': 'last' }, 'last'),
          ])
  },
})

const wrappers: VueWrapper[] = []
let opener: HTMLButtonElement

function openDialog(props: Record<string, unknown> = {}): { w: VueWrapper; dismissed: () => number } {
  opener = document.body.appendChild(document.createElement('button'))
  opener.textContent = 'opener'
  // The focus must be on the opener before mounting, since the dialog notes the element to return
  // to during its set-up.
  opener.focus()
  // An element takes the focus only when it is in the document, so the dialog is attached to the
  // body.
  const w = mount(Dialog, { props, attachTo: document.body })
  wrappers.push(w)
  return { w, dismissed: () => w.emitted('dismiss')?.length ?? 0 }
}

function control(name: string, within: ParentNode = document): HTMLElement {
  return within.querySelector<HTMLElement>(`[data-b="${name}"]`)!
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // It has to bubble because the dialog listens on the document, and be cancelable so that
  // defaultPrevented can show whether a dialog took the key.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

afterEach(() => {
  // Unmounting lets each dialog drop its listeners, its Back handler and its place in the shared
  // list; emptying the body alone would leave them behind.
  while (wrappers.length) wrappers.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('useDialogFocus', () => {
  it('moves the focus to the first control on opening, skipping disabled and hidden ones', async () => {
    openDialog()
    await nextTick()
    expect(document.activeElement).toBe(control('first'))
    expect(focusableIn(document.querySelector('[role="dialog"]')!).map((el) => el.dataset.b)).toEqual(['first', 'middle', 'last'])
  })

  // With the controls first, middle, last at 0, 1, 2, Tab from 2 wraps to 0 and Shift+Tab from 0
  // wraps to 2. From the middle, 1 goes to 2 or to 0. The handler makes these moves itself and
  // cancels the key's default, so the middle cases are prevented too.
  it.each([
    ['Tab at the last control', 'last', false, 'first'],
    ['Shift+Tab at the first control', 'first', true, 'last'],
    ['Tab in the middle', 'middle', false, 'last'],
    ['Shift+Tab in the middle', 'middle', true, 'first'],
  ])('%s keeps the focus inside', async (_, from, shift, to) => {
    openDialog()
    await nextTick()
    control(from).focus()
    const event = press('Tab', shift)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(control(to))
  })

  it('brings a focus that lands behind the dialog back inside', async () => {
    openDialog()
    await nextTick()
    opener.focus()
    // The focusin listener set its own zero timer during the focus call above, so that one fires
    // before this one.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(control('first'))
  })

  it.each([
    ['Escape', () => press('Escape')],
    ['the Back key', () => expect(takeBackPress()).toBe(true)],
  ])('%s dismisses it', async (_, act) => {
    const { dismissed } = openDialog()
    await nextTick()
    act()
    // The dialog only emits here and nobody closes it, so one press gives exactly one event.
    expect(dismissed()).toBe(1)
  })

  it('lets go on unmount: Back and Escape reach nothing, the focus goes back to the opener', async () => {
    const { w, dismissed } = openDialog()
    await nextTick()
    w.unmount()
    // Already unmounted, so it is taken off the list before the clean-up reaches it.
    wrappers.length = 0
    expect(document.activeElement).toBe(opener)
    expect(takeBackPress()).toBe(false)
    expect(press('Escape').defaultPrevented).toBe(false)
    expect(press('Tab').defaultPrevented).toBe(false)
    expect(dismissed()).toBe(0)
  })

  it('follows `open`: hidden, it lets go and gives the focus back; shown again, it takes hold again', async () => {
    const { w, dismissed } = openDialog({ open: true })
    await nextTick()
    expect(document.activeElement).toBe(control('first'))
    // The watcher lets go before Vue removes the controls, while the focus is still inside, and so
    // hands it to the opener.
    await w.setProps({ open: false })
    expect(document.activeElement).toBe(opener)
    expect(takeBackPress()).toBe(false)
    await w.setProps({ open: true })
    // Taking hold queues the focus move for after the render, so one more tick is awaited.
    await nextTick()
    expect(document.activeElement).toBe(control('first'))
    expect(takeBackPress()).toBe(true)
    // One event in all: the Back press while the dialog was closed did not reach it.
    expect(dismissed()).toBe(1)
  })

  it('leaves the focus where the owner moved it on when it closed the dialog', async () => {
    const open = ref(true)
    const field = ref<HTMLInputElement | null>(null)
    const Owner = defineComponent({ setup: () => () => h('div', [h('input', { ref: field, 'data-b': 'own' }), h(Dialog, { open: open.value })]) })
    opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    wrappers.push(mount(Owner, { attachTo: document.body }))
    await nextTick()
    // The owner closes the dialog and moves on to a field of its own in the same step.
    open.value = false
    // This fires focusin while the dialog still counts as open. The dialog puts its check off to a
    // timer, and closing cancels that timer; finding the focus already outside, it also leaves the
    // opener alone.
    field.value!.focus()
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(field.value)
  })

  it('over another dialog, only the newest answers keys and holds the focus', async () => {
    const { dismissed: lowerDismissed } = openDialog()
    await nextTick()
    // Both dialogs have layer 0, and among equal layers the later one wins.
    const upper = mount(Dialog, { props: { label: 'upper' }, attachTo: document.body })
    wrappers.push(upper)
    await nextTick()
    const upperRoot = document.querySelector('[data-dialog="upper"]')!
    expect(document.activeElement).toBe(control('first', upperRoot))
    control('last', upperRoot).focus()
    // Both dialogs listen on the document and get this key; the lower one ignores it because it is
    // not on top.
    press('Tab')
    expect(document.activeElement).toBe(control('first', upperRoot))
    press('Escape')
    expect(upper.emitted('dismiss')).toHaveLength(1)
    expect(lowerDismissed()).toBe(0)
    upper.unmount()
    wrappers.pop()
    expect(takeBackPress()).toBe(true)
    expect(lowerDismissed()).toBe(1)
  })

  it('a dialog of a higher layer stays on top of one opened after it, and hands the focus down when it closes', async () => {
    const { w: above, dismissed: aboveDismissed } = openDialog({ label: 'above', layer: 1 })
    await nextTick()
    const below = mount(Dialog, { props: { label: 'below' }, attachTo: document.body })
    wrappers.push(below)
    await nextTick()
    const aboveRoot = document.querySelector('[data-dialog="above"]')!
    const belowRoot = document.querySelector('[data-dialog="below"]')!
    // The lower dialog also queued a focus move when it opened, but gave it up on finding itself
    // not on top.
    expect(aboveRoot.contains(document.activeElement)).toBe(true)
    press('Escape')
    expect(takeBackPress()).toBe(true)
    // One from Escape and one from Back. The Back handler dismisses whichever dialog is on top,
    // even when the handler belongs to the dialog opened later.
    expect(aboveDismissed()).toBe(2)
    expect(below.emitted('dismiss')).toBeUndefined()
    above.unmount()
    // The upper dialog was mounted first, so it is not the last entry and pop would drop the wrong
    // one.
    wrappers.splice(wrappers.indexOf(above), 1)
    // The opener is still on the page but lies outside the dialog that remains open, so the focus
    // goes into that dialog instead.
    expect(document.activeElement).toBe(control('first', belowRoot))
    expect(takeBackPress()).toBe(true)
    expect(below.emitted('dismiss')).toHaveLength(1)
  })

  it('lets go while its kept-alive screen is hidden and takes hold again when it is shown', async () => {
    const shown = ref(true)
    const Other = defineComponent({ render: () => h('p', 'other') })
    const dismiss = vi.fn()
    const Host = defineComponent({
      // KeepAlive keeps the instance when the screen changes, so no unmount happens; letting go
      // depends on the deactivation hook alone.
      setup: () => () => h(KeepAlive, null, [shown.value ? h(Dialog, { onDismiss: dismiss }) : h(Other)]),
    })
    wrappers.push(mount(Host, { attachTo: document.body }))
    await nextTick()
    shown.value = false
    await nextTick()
    expect(takeBackPress()).toBe(false)
    shown.value = true
    await nextTick()
    expect(takeBackPress()).toBe(true)
    // The press while the screen was hidden added no call.
    expect(dismiss).toHaveBeenCalledTimes(1)
  })
})
