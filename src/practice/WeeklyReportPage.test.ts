// The weekly report's first read: the skeleton while the report is on its way, whatever else is
// already known, and the "not yet" text only once an answer says there is no report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ApiEnvelope } from '@/data/request'
import type { WeeklyReport } from '@/data/types/weeklyReport'
import * as weeklyReport from '@/data/weeklyReport'
import * as service from '@/data/service'
import * as guest from '@/data/guest'
import { deferred } from '../testing/deferred'
import WeeklyReportPage from './WeeklyReportPage.vue'

// Vitest lifts these mocks above the imports, so the page gets the fakes when it loads. A bare
// vi.fn() returns undefined until a test gives it an answer.
vi.mock('@/data/weeklyReport', () => ({ getLatestWeeklyReport: vi.fn(), peekLatestWeeklyReport: vi.fn() }))
vi.mock('@/data/service', () => ({ getServiceCurrent: vi.fn(), peekServiceCurrent: vi.fn() }))
vi.mock('@/data/guest', () => ({ isGuest: vi.fn(() => false) }))

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 0, msg: '', data })
const SERVICE = { servicePackageId: 12, servicePackageName: '21 天睡眠重建疗程', serviceStage: 'therapy_active', mentorName: '沈知秋' }
const NOT_YET = '本周总结还在路上'

let wrapper: VueWrapper | undefined

/**
 * Keeps the mounted page in the shared wrapper, so afterEach can unmount it even when an assertion
 * has thrown. GuestGate gets a stub of its own because an automatic stub leaves out slot content,
 * and the report sits inside that slot.
 */
function mountPage(): VueWrapper {
  wrapper = mount(WeeklyReportPage, {
    global: {
      stubs: {
        PageHeader: true,
        GuestGate: defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) }),
      },
    },
  })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(guest.isGuest).mockReturnValue(false)
  vi.mocked(service.getServiceCurrent).mockResolvedValue(ok(SERVICE))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // This clears recorded calls but keeps return values, so each test sets both peeks itself
  // instead of inheriting them from the test before.
  vi.clearAllMocks()
})

describe('the weekly report while its first read runs', () => {
  it.each([
    ['nothing stored', undefined],
    ['the service record stored (from the course tab)', SERVICE],
  ])('with %s shows the skeleton, not the empty report, until the report answers', async (_case, storedService) => {
    vi.mocked(service.peekServiceCurrent).mockReturnValue(storedService ? ok(storedService) : undefined)
    vi.mocked(weeklyReport.peekLatestWeeklyReport).mockReturnValue(undefined)
    // The test holds this answer back, which lets it look at the page while the report read is
    // still open.
    const answer = deferred<ApiEnvelope<WeeklyReport>>()
    vi.mocked(weeklyReport.getLatestWeeklyReport).mockReturnValue(answer.promise)
    const page = mountPage()
    // The service read resolves during this flush and the report read does not, so the checks
    // below show that a known service record alone doesn't end the skeleton.
    await flushPromises()
    expect(page.find('[data-loading]').exists()).toBe(true)
    expect(page.text()).not.toContain(NOT_YET)
    expect(page.find('[data-test="weekly-summary"]').exists()).toBe(false)

    answer.resolve(ok({ hasReport: false }))
    await flushPromises()
    expect(page.find('[data-loading]').exists()).toBe(false)
    expect(page.find('[data-test="weekly-empty"]').text()).toContain(NOT_YET)
  })

  it('draws a stored report at once, without the skeleton', async () => {
    vi.mocked(service.peekServiceCurrent).mockReturnValue(undefined)
    vi.mocked(weeklyReport.peekLatestWeeklyReport).mockReturnValue(ok({ hasReport: true, checkinDays: 4 }))
    // A promise that never settles: the 4 checked below can only have come from the stored report.
    vi.mocked(weeklyReport.getLatestWeeklyReport).mockReturnValue(new Promise(() => undefined))
    const page = mountPage()
    await flushPromises()
    expect(page.find('[data-loading]').exists()).toBe(false)
    expect(page.find('[data-test="figure-checkin"]').text()).toContain('4')
  })
})
