/*
 * Mounts the two gates on their own, outside any router view, and checks what a guest and a
 * signed-in user see and where the buttons lead. Signed in means a `token` in localStorage, put
 * there before the mount. The mounts install only the router, so the stores come from the Pinia
 * made active before them. Destinations are read from the router's current route once
 * `flushPromises` has let the navigation finish, and a step back afterwards tells a push from a
 * replace.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { stringifyQuery } from './router'
import { useAppConfigStore } from '@/data/appConfigStore'
import { useUserStore } from '@/data/userStore'
import GuestGate from '@/ui/GuestGate.vue'
import PaywallGate from './PaywallGate.vue'

/**
 * Fills the route table only. No router view is mounted, so the router serves as a location and a
 * history, and a gate stays mounted when the location changes.
 */
const Blank = defineComponent({ setup: () => () => h('div') })

/**
 * Resolves once the location is reached. A new router stands on an empty start location without
 * path or meta, so a gate mounted before the push has finished would find no title and no way
 * back.
 */
async function routerAt(path: string): Promise<Router> {
  // The app's own `stringifyQuery` is passed in because the tests compare full paths: vue-router's
  // default leaves the slash in a query value as it is, and "/login?redirect=%2Faudio" would not
  // match. The timer route has no title on purpose, for the fallback case.
  const router = createRouter({
    history: createMemoryHistory(),
    stringifyQuery,
    routes: [
      { path: '/', name: 'home', component: Blank },
      { path: '/login', name: 'login', component: Blank },
      { path: '/message', name: 'message', component: Blank, meta: { title: '消息中心' } },
      { path: '/audio', name: 'audio', component: Blank, meta: { title: '正念音频库', paid: true } },
      { path: '/toolkit/timer', name: 'toolkit-timer', component: Blank, meta: { paid: true } },
      { path: '/store', name: 'store', component: Blank, meta: { title: '导师服务' } },
    ],
  })
  await router.push(path)
  return router
}

const content = () => h('p', { class: 'mine' }, '我的消息')

// Each test starts as a guest with new stores; a token or a switch set by one test would otherwise
// decide the next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('GuestGate', () => {
  it('a signed-in user sees only the content', async () => {
    localStorage.setItem('token', 'at_1')
    const router = await routerAt('/message')
    const w = mount(GuestGate, { slots: { default: content }, global: { plugins: [router] } })
    expect(w.find('.mine').exists()).toBe(true)
    expect(w.find('[data-gate]').exists()).toBe(false)
  })

  it('a guest with the switch on sees the card; its buttons lead to the login screen and home', async () => {
    // The query is part of the check: the way back has to keep "?tab=notice", encoded as one value
    // inside the login address.
    const router = await routerAt('/message?tab=notice')
    const w = mount(GuestGate, { slots: { default: content }, global: { plugins: [router] } })
    expect(w.find('.mine').exists()).toBe(false)
    expect(w.find('.guest-gate-title').text()).toBe('登录后查看')
    expect(w.find('.guest-gate-desc').text()).toBe('登录后可同步你的个人数据')
    expect(w.find('svg[data-picture="empty-sleep"]').exists()).toBe(true)
    // Buttons are found by their label, so a changed label fails here, at the click on undefined.
    await w.findAll('button').find((b) => b.text() === '立即登录')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Fmessage%3Ftab%3Dnotice')
    expect(router.currentRoute.value.query.redirect).toBe('/message?tab=notice')
    // The first button has moved the location to the login screen. The same mounted card is used
    // again, so the location is put back before the second button is tried.
    await router.push('/message')
    await w.findAll('button').find((b) => b.text() === '先逛逛')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('takes the screen’s own title, description and picture', async () => {
    const router = await routerAt('/message')
    const w = mount(GuestGate, {
      props: { title: '登录后查看消息', desc: '导师的回复和通知都在这里', image: 'empty-task' },
      global: { plugins: [router] },
    })
    expect(w.find('.guest-gate-title').text()).toBe('登录后查看消息')
    expect(w.find('.guest-gate-desc').text()).toBe('导师的回复和通知都在这里')
    expect(w.find('svg[data-picture="empty-task"]').exists()).toBe(true)
  })

  it('a guest with the switch off sees nothing and goes straight to the login screen, replacing the location', async () => {
    useAppConfigStore().applyAppConfig({ switches: { loginGuestEnabled: false } })
    const router = await routerAt('/')
    // Two entries, "/" and then "/message", are needed to prove the replacement: after a replace,
    // back lands on "/"; after a push it would land on "/message".
    await router.push('/message')
    const w = mount(GuestGate, { slots: { default: content }, global: { plugins: [router] } })
    // The gate navigates by itself, without a click; the new location shows only after the pending
    // promises have run.
    await flushPromises()
    expect(w.find('.mine').exists()).toBe(false)
    expect(w.find('[data-gate]').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/message')
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('signing out while the content is shown turns it into the card', async () => {
    localStorage.setItem('token', 'at_1')
    const router = await routerAt('/message')
    const w = mount(GuestGate, { slots: { default: content }, global: { plugins: [router] } })
    // The same active Pinia serves the test and the mounted gate, so this sign-out reaches the
    // gate without a new mount.
    useUserStore().logout()
    await flushPromises()
    expect(w.find('.mine').exists()).toBe(false)
    expect(w.find('[data-gate="guest"]').exists()).toBe(true)
  })
})

describe('PaywallGate', () => {
  // The first column only names the case. The second decides whether a token is stored before the
  // mount, and with it the text and the button.
  it.each<[string, boolean, string, string]>([
    ['guest', false, '这部分是学员的疗愈服务内容，登录后看看你的服务进度', '登录后查看'],
    [
      'member',
      true,
      '这是正式疗愈学员的服务区。棠溪的疗愈方案包含课程陪伴、音频练习、每日打卡与导师 1 对 1，想了解适合你的方案，先看看我们的疗愈团队',
      '了解疗愈方案',
    ],
  ])('%s texts', async (_who, signedIn, text, button) => {
    if (signedIn) localStorage.setItem('token', 'at_1')
    const router = await routerAt('/audio')
    const w = mount(PaywallGate, { global: { plugins: [router] } })
    expect(w.find('.page-header-title').text()).toBe('正念音频库')
    expect(w.find('.paywall-text').text()).toBe(text)
    expect(w.find('.paywall-button').text()).toBe(button)
  })

  it('without a route title it is titled 服务区', async () => {
    const router = await routerAt('/toolkit/timer')
    const w = mount(PaywallGate, { global: { plugins: [router] } })
    expect(w.find('.page-header-title').text()).toBe('服务区')
  })

  it('the guest button pushes the login screen with the way back; the member button replaces by the store, where the plans are', async () => {
    const router = await routerAt('/audio')
    const guest = mount(PaywallGate, { global: { plugins: [router] } })
    await guest.find('.paywall-button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=%2Faudio')
    // Back at "/audio" shows that the guest's login screen was pushed and the paywall's entry
    // kept.
    router.back()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/audio')

    localStorage.setItem('token', 'at_1')
    // The member half starts with new stores, so nothing held from the guest half can count.
    setActivePinia(createPinia())
    // A history of its own, so that the entries of the guest half cannot be what the step back
    // reaches.
    const history = createMemoryHistory()
    const r2 = createRouter({ history, stringifyQuery, routes: router.getRoutes() })
    // The entry under the paywall: back from the store must come here. Had the button pushed, back
    // would show "/audio" again.
    await r2.push('/message')
    await r2.push('/audio')
    const member = mount(PaywallGate, { global: { plugins: [r2] } })
    await member.find('.paywall-button').trigger('click')
    await flushPromises()
    expect(r2.currentRoute.value.fullPath).toBe('/store')
    r2.back()
    await flushPromises()
    // Replaced: going back skips the paywall.
    expect(r2.currentRoute.value.fullPath).toBe('/message')
  })
})
