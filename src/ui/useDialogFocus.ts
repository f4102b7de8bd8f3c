// What every dialog, sheet and picker over the screen does with the focus and the closing keys,
// written once. While the dialog is open:
// - the focus moves into it (to `initialFocus`, else its first control, else the dialog itself);
// - Tab and Shift+Tab go round its own controls and never reach the page behind it;
// - a focus that lands behind it anyway (a screen reader, a script) is brought back inside;
// - Escape and the hardware Back key call `dismiss`, which closes it the way its own cancel or
//   close control does (a dialog that may not be closed at the moment makes `dismiss` do nothing,
//   and Back still stays with the dialog rather than leaving the screen behind it).
// When it closes, or its component goes away, the focus goes back to the control that had it
// before, when that control is still on the page and the focus has not moved on elsewhere.
// Dialogs open over dialogs: only the top one answers keys, Back and holds the focus. The top one
// is the newest of the highest `layer` (the late-night card lies above everything, even above an
// update dialog that opens after it); when it closes, the one under it takes the focus.
// Inside a kept-alive screen the dialog lets go while its screen is hidden and takes hold again
// when the screen is shown.
import { nextTick, onActivated, onBeforeUnmount, onDeactivated, watch, type Ref } from 'vue'
import { pushBackHandler } from './backHandlers'

export interface DialogFocusOptions {
  /** The dialog's own element: the card or sheet that holds its controls (not the mask). */
  root: Ref<HTMLElement | null | undefined>
  /** Whether the dialog is open; without it the dialog is open while its component is mounted. */
  open?: () => boolean
  /** Closes the dialog as its cancel or close control does; called on Escape and on Back. */
  dismiss: () => void
  /** The element that takes the focus on opening; its first control when absent or null. */
  initialFocus?: () => HTMLElement | null | undefined
  /** Dialogs of a higher layer lie above those of a lower one whatever their order; default 0. */
  layer?: number
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** The controls inside `root` that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  const hidden = (el: HTMLElement) => {
    for (let node: HTMLElement | null = el; node && node !== root.parentElement; node = node.parentElement) {
      if (node.hidden || node.hasAttribute('inert')) return true
      const style = getComputedStyle(node)
      if (style.display === 'none' || style.visibility === 'hidden') return true
    }
    return false
  }
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && !hidden(el))
}

interface OpenDialog {
  root: () => HTMLElement | null | undefined
  layer: number
  dismiss: () => void
  focusInside: () => void
}

/** The open dialogs, oldest first. */
const openDialogs: OpenDialog[] = []

/** The dialog on top: the newest of the highest layer. */
function topDialog(): OpenDialog | undefined {
  let top: OpenDialog | undefined
  for (const d of openDialogs) if (!top || d.layer >= top.layer) top = d
  return top
}

function activeElement(): HTMLElement | null {
  const el = document.activeElement
  return el instanceof HTMLElement && el !== document.body ? el : null
}

export function useDialogFocus(options: DialogFocusOptions): void {
  let release: (() => void) | null = null
  let active = true

  function focusInside(): void {
    const root = options.root.value
    if (!root) return
    const target = options.initialFocus?.() ?? focusableIn(root)[0] ?? root
    if (target === root && !root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
    target.focus()
  }

  function engage(): void {
    if (release || typeof document === 'undefined') return
    const current = activeElement()
    const opener = current && !options.root.value?.contains(current) ? current : null
    const entry: OpenDialog = { root: () => options.root.value, layer: options.layer ?? 0, dismiss: () => options.dismiss(), focusInside }
    const isTop = () => topDialog() === entry

    const onKeydown = (event: KeyboardEvent) => {
      if (!isTop() || event.defaultPrevented || event.isComposing) return
      if (event.key === 'Escape' || event.key === 'Esc') {
        event.preventDefault()
        event.stopPropagation()
        options.dismiss()
      } else if (event.key === 'Tab') {
        const root = options.root.value
        if (!root) return
        event.preventDefault()
        const items = focusableIn(root)
        if (!items.length) return focusInside()
        const at = items.indexOf(document.activeElement as HTMLElement)
        const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1
        items[next].focus()
      }
    }
    // Checked once the current task is over, after Vue has drawn: an owner that closes the dialog
    // may move the focus on to a control of its own before the dialog is gone.
    let recheck: ReturnType<typeof setTimeout> | null = null
    const onFocusIn = () => {
      if (recheck !== null) clearTimeout(recheck)
      recheck = setTimeout(() => {
        recheck = null
        const root = options.root.value
        if (!release || !isTop() || !root?.isConnected) return
        const now = document.activeElement
        if (now && !root.contains(now)) focusInside()
      }, 0)
    }

    openDialogs.push(entry)
    // Back goes to the dialog on top, whichever of the open ones took the press.
    const releaseBack = pushBackHandler(() => topDialog()?.dismiss())
    document.addEventListener('keydown', onKeydown)
    document.addEventListener('focusin', onFocusIn)
    void nextTick(() => {
      if (release && isTop()) focusInside()
    })

    release = () => {
      release = null
      document.removeEventListener('keydown', onKeydown)
      document.removeEventListener('focusin', onFocusIn)
      if (recheck !== null) clearTimeout(recheck)
      releaseBack()
      const i = openDialogs.lastIndexOf(entry)
      if (i >= 0) openDialogs.splice(i, 1)
      // Only a focus still inside the dialog (or lost with it) goes back; one moved on stays. It
      // goes to the opener, unless another dialog is still open over the opener's screen.
      const root = options.root.value
      const now = activeElement()
      if (now && now.isConnected && !root?.contains(now)) return
      const under = topDialog()
      if (opener?.isConnected && (!under || under.root()?.contains(opener))) opener.focus()
      else under?.focusInside()
    }
  }

  const shouldHold = () => active && (options.open ? options.open() : true)
  const follow = () => (shouldHold() ? engage() : release?.())

  if (options.open) watch(options.open, follow, { immediate: true })
  else follow()
  onActivated(() => {
    active = true
    follow()
  })
  onDeactivated(() => {
    active = false
    follow()
  })
  onBeforeUnmount(() => release?.())
}
