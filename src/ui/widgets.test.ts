/*
 * Mounts the small shared components and checks what they draw and emit; the image filter is
 * called as a plain function. Vue redraws in a later microtask, so the cases await `trigger`,
 * `setProps` or `nextTick` before they read the changed page. Two things outlive a mounted
 * component: the settings object on `window`, which the filter cases set and then delete, and the
 * module-level toast text and timer, which the toast cases control by clearing the text and
 * running on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import ConfirmDialog from './ConfirmDialog.vue'
import FallbackAvatar from './FallbackAvatar.vue'
import FallbackImage from './FallbackImage.vue'
import EmptyPicture from './EmptyPicture.vue'
import Toast from './Toast.vue'
import { filterImageUrl } from './filterImageUrl'
import { takeBackPress } from './backHandlers'
import { showToast, toastText } from './toast'

// A dialog left open would keep its Back handler for the tests after it.
enableAutoUnmount(afterEach)

describe('filterImageUrl', () => {
  // The settings hang on the global `window`, so a blocked host left there would still be set for
  // the tests that follow.
  afterEach(() => {
    delete window.__TANGXI_SETTINGS__
  })

  // The third row has the blocked host only in its query and is still filtered, so the match is on
  // the whole address, not on its host name. Case does not matter, and a value that is not a
  // string comes back unchanged instead of being turned into text.
  it.each<[unknown, unknown]>([
    ['https://img.blocked-cdn.example/a.png', ''],
    ['HTTPS://IMG.BLOCKED-CDN.EXAMPLE/a.png', ''],
    ['https://cdn.tangxi.example/a.png?from=img.blocked-cdn.example', ''],
    ['https://cdn.tangxi.example/a.png', 'https://cdn.tangxi.example/a.png'],
    ['', ''],
    [null, null],
    [undefined, undefined],
    [42, 42],
  ])('with a blocked host: %o → %o', (url, expected) => {
    window.__TANGXI_SETTINGS__ = { blockedImageHost: 'img.blocked-cdn.example' }
    expect(filterImageUrl(url)).toBe(expected)
  })

  it('an empty blocked host filters nothing', () => {
    window.__TANGXI_SETTINGS__ = { blockedImageHost: '' }
    expect(filterImageUrl('https://img.blocked-cdn.example/a.png')).toBe('https://img.blocked-cdn.example/a.png')
  })
})

describe('FallbackAvatar', () => {
  // Leading spaces are skipped before the letter is picked, and a name of spaces alone gets no
  // visible letter rather than the default one. The emoji takes two UTF-16 units, so picking by
  // `name[0]` would show half a character.
  it.each<[string, string]>([
    ['  青禾', '青'],
    ['', '棠'],
    ['   ', ''],
    ['😀晚风', '😀'],
  ])('without a picture, the name %o shows the letter %o', (name, letter) => {
    const w = mount(FallbackAvatar, { props: { name } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.fallback-avatar-disc').text()).toBe(letter)
  })

  it('shows the picture, falls back to the disc when it fails, and forgets the failure for a new address', async () => {
    const w = mount(FallbackAvatar, { props: { url: 'https://a/1.png', name: '知夏', gradient: 'linear-gradient(0deg, red, blue)' } })
    expect(w.find('img').attributes('src')).toBe('https://a/1.png')
    expect(w.find('img').attributes('alt')).toBe('头像')
    // The error event is sent by hand, so the failed load does not depend on any network.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.fallback-avatar-disc').text()).toBe('知')
    expect(w.find('.fallback-avatar-disc').attributes('style')).toContain('linear-gradient(0deg, red, blue)')
    // The failure belongs to one address. If it stuck to the component, an avatar reused for
    // another person would keep showing the disc although the new picture loads.
    await w.setProps({ url: 'https://a/2.png' })
    expect(w.find('img').attributes('src')).toBe('https://a/2.png')
  })
})

describe('FallbackImage', () => {
  it('shows the fallback content without an address or after a failed load, until the address changes', async () => {
    const w = mount(FallbackImage, { props: { url: '' }, slots: { default: () => h('i', { class: 'ph' }, '暂无图片') } })
    expect(w.find('.ph').exists()).toBe(true)
    await w.setProps({ url: 'https://a/cover.png', alt: '封面' })
    expect(w.find('img').attributes('alt')).toBe('封面')
    await w.find('img').trigger('error')
    expect(w.find('.ph').exists()).toBe(true)
    await w.setProps({ url: 'https://a/cover2.png' })
    expect(w.find('img').exists()).toBe(true)
  })

  // The ratio needs both sides: 64 and 48 give "64 / 48", which holds the box open before the
  // picture arrives, while a width alone sets only its own attribute.
  it.each([
    { props: {}, width: undefined, height: undefined, ratio: undefined },
    { props: { width: 64, height: 48 }, width: '64', height: '48', ratio: '64 / 48' },
    { props: { width: 64 }, width: '64', height: undefined, ratio: undefined },
  ])('loads its picture lazily and decodes it asynchronously, in a box of the given size ($props)', ({ props, width, height, ratio }) => {
    const w = mount(FallbackImage, { props: { url: 'https://a/cover.png', ...props } })
    const img = w.find('img')
    expect(img.attributes('loading')).toBe('lazy')
    expect(img.attributes('decoding')).toBe('async')
    expect(img.attributes('width')).toBe(width)
    expect(img.attributes('height')).toBe(height)
    // An unset style property reads as an empty string; it is turned into undefined to match the
    // table.
    expect((w.element as HTMLElement).style.aspectRatio || undefined).toBe(ratio)
  })

  // A null in the second column means that the slot content is drawn instead. URL parsing ignores
  // the case of the scheme, leading spaces and a tab inside the word, so the odd spellings still
  // name a script address and a plain prefix comparison would let them through.
  it.each([
    ['https://a/cover.png', 'https://a/cover.png'],
    ['http://a/cover.png', 'http://a/cover.png'],
    ['/demo-assets/cover.svg', '/demo-assets/cover.svg'],
    ['blob:http://localhost/1f2e', 'blob:http://localhost/1f2e'],
    ['javascript:alert(1)', null],
    ['  JaVaScRiPt:alert(1)', null],
    ['vbscript:msgbox(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['java\tscript:alert(1)', null],
  ])('draws the picture of %s only for an address a picture may have', (url, shown) => {
    const w = mount(FallbackImage, { props: { url }, slots: { default: () => h('i', { class: 'ph' }, '暂无图片') } })
    if (shown === null) {
      expect(w.find('img').exists()).toBe(false)
      expect(w.find('.ph').exists()).toBe(true)
    } else expect(w.find('img').attributes('src')).toBe(shown)
  })
})

describe('ConfirmDialog', () => {
  it('renders nothing while hidden', () => {
    const w = mount(ConfirmDialog, { props: { visible: false, title: '确认删除' } })
    expect(w.find('.confirm-mask').exists()).toBe(false)
  })

  it('raises cancel from the cancel button and the mask, confirm from the confirm button, nothing from the card', async () => {
    const w = mount(ConfirmDialog, { props: { visible: true, title: '删除订单', desc: '删除后不可恢复', confirmText: '删除', danger: true } })
    expect(w.find('.confirm-title').text()).toBe('删除订单')
    expect(w.find('.confirm-desc').text()).toBe('删除后不可恢复')
    expect(w.find('.confirm-cancel').text()).toBe('取消')
    expect(w.find('.confirm-ok').classes()).toContain('is-danger')
    // A click bubbles, so one on the card or its text also passes through the elements around it.
    // The mask must tell a click on itself from one that started inside the card, or touching the
    // text would cancel.
    await w.find('.confirm-card').trigger('click')
    await w.find('.confirm-desc').trigger('click')
    expect(w.emitted()).not.toHaveProperty('cancel')
    await w.find('.confirm-mask').trigger('click')
    await w.find('.confirm-cancel').trigger('click')
    await w.find('.confirm-ok').trigger('click')
    // One cancel comes from the mask and one from the button. A button click counted again by the
    // mask would push this above 2.
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.emitted('confirm')).toHaveLength(1)
    // It never hides itself.
    expect(w.find('.confirm-mask').exists()).toBe(true)
  })

  it('uses the default texts and is not red without danger', () => {
    const w = mount(ConfirmDialog, { props: { visible: true } })
    expect(w.find('.confirm-ok').text()).toBe('确定')
    expect(w.find('.confirm-ok').classes()).not.toContain('is-danger')
  })

  it('raises cancel on Escape and on the Back key, and is named by its title, else its description', async () => {
    // Attached to the page because a detached element cannot take the focus, and its key events
    // would never bubble up to a listener on `document`.
    const w = mount(ConfirmDialog, { props: { visible: true, title: '退出登录', desc: '确定退出吗？' }, attachTo: document.body })
    // `useDialogFocus` moves the focus in a `nextTick` callback, so it is not inside the dialog
    // right after mounting.
    await nextTick()
    const card = w.get('.confirm-card').element
    expect(document.activeElement).toBe(w.get('.confirm-cancel').element)
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('退出登录')
    expect(document.getElementById(card.getAttribute('aria-describedby')!)?.textContent).toBe('确定退出吗？')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(takeBackPress()).toBe(true)
    // One cancel from Escape and one from Back; the dialog stays open in between because its owner
    // never changes `visible`.
    expect(w.emitted('cancel')).toHaveLength(2)
    await w.setProps({ title: '' })
    expect(document.getElementById(card.getAttribute('aria-labelledby')!)?.textContent).toBe('确定退出吗？')
    w.unmount()
    // Unmounting must give the Back handler up; otherwise the next press would be swallowed by a
    // dialog that is gone.
    expect(takeBackPress()).toBe(false)
  })
})

describe('EmptyPicture', () => {
  // The last row shows that an unknown name draws the sleep picture instead of nothing.
  it.each([
    ['empty-store', 'empty-store'],
    ['empty-task', 'empty-task'],
    ['empty-sleep', 'empty-sleep'],
    ['other', 'empty-sleep'],
  ])('%s draws %s', (name, drawn) => {
    expect(mount(EmptyPicture, { props: { name } }).find('svg').attributes('data-picture')).toBe(drawn)
  })
})

describe('Toast', () => {
  beforeEach(() => {
    // `showToast` looks up `setTimeout` when it is called, so fake timers installed here reach it
    // although its module was loaded earlier.
    vi.useFakeTimers()
    toastText.value = ''
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('one element, created at the first toast; a second toast replaces the text and restarts the timer', async () => {
    const w = mount(Toast)
    expect(w.find('[role="status"]').exists()).toBe(false)
    showToast('已保存')
    await nextTick()
    const el = w.find('[role="status"]').element
    expect(w.find('[role="status"]').classes()).toContain('is-visible')
    vi.advanceTimersByTime(1000)
    showToast('已复制')
    await nextTick()
    // The first toast would have ended at 2000 ms. The second starts at 1000 and is due at 3000,
    // so at 2999 it must still show, and one more millisecond hides it. A first timer left running
    // would have cleared the text at 2000.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(w.find('[role="status"]').text()).toBe('已复制')
    expect(w.find('[role="status"]').classes()).toContain('is-visible')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('[role="status"]').classes()).not.toContain('is-visible')
    showToast('再按一次退出')
    await nextTick()
    expect(w.findAll('[role="status"]')).toHaveLength(1)
    // Hiding only takes the class away; the same status element stays and is reused for the next
    // text.
    expect(w.find('[role="status"]').element).toBe(el)
  })

  it('the first toast fades in as it is created, like every later one', async () => {
    // Vue Test Utils replaces transitions with a stub by default, and the stub sets no transition
    // classes, so the real one is switched on here.
    const w = mount(Toast, { global: { stubs: { transition: false } } })
    showToast('已保存')
    await nextTick()
    expect(w.find('[role="status"]').classes()).toContain('app-toast-in-enter-from')
  })

  it('shows markup as text', async () => {
    const w = mount(Toast)
    showToast('<img src=x onerror="window.__toastHit=1">完成')
    await nextTick()
    // Drawn as markup, the text would produce an `img` element and leave only its last two
    // characters as text.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[role="status"]').text()).toBe('<img src=x onerror="window.__toastHit=1">完成')
  })
})
