/*
 * Mounts an order card on an in-memory router and checks that its links lead where their addresses
 * say. The card and its router come back together, so the case can read the current path after
 * each tap. The rendered tree is walked as well, to count child components.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { VNode } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import OrderCard from './OrderCard.vue'
import { orderEntry } from './orderStatus'

enableAutoUnmount(afterEach)

async function cardOf(props: { refundable: boolean; deletable: boolean; payable?: boolean }) {
  // One catch-all route accepts any path, so the case can navigate without the app's own routes.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)', name: 'any', component: { render: () => null } }] })
  await router.push('/profile/orders')
  const entry = orderEntry({ id: 31, no: 'T2026122001', status: 30, payPrice: 19900, createTime: '2026-12-20 09:30:00', items: [{ spuName: '21 天睡眠重建' }] } as never)
  const w = mount(OrderCard, { props: { entry, ...props }, global: { plugins: [router] } })
  return { w, router }
}

/** Component instances drawn inside a card. */
function instancesIn(w: VueWrapper): number {
  let count = 0
  // The walk starts at the card's own subtree, so the card itself is not counted. Text children
  // are not an array and end it.
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return
    const node = v as VNode
    if (node.component) {
      count += 1
      visit(node.component.subTree)
    } else if (Array.isArray(node.children)) node.children.forEach(visit)
  }
  visit(w.vm.$.subTree)
  return count
}

describe('OrderCard', () => {
  it('is a single component whose links open the order and its refund, and a tap asking for a new tab opens nothing here', async () => {
    const { w, router } = await cardOf({ refundable: true, deletable: true, payable: false })
    expect(instancesIn(w)).toBe(0)
    expect(w.get('.order-main').attributes('href')).toBe('/profile/orders/31')
    expect(w.get('[data-test="refund"]').attributes('href')).toBe('/profile/orders/refund/31')
    // With the meta key held the path must stay where `cardOf` pushed it. Navigation is
    // asynchronous, hence the flush before each look at the path.
    await w.get('.order-main').trigger('click', { metaKey: true })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile/orders')
    await w.get('[data-test="refund"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile/orders/refund/31')
    await w.get('.order-main').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/profile/orders/31')
  })
})
