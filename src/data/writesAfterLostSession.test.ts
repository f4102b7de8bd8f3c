// Writes whose success changes something, each sent through the real client over a fake transport:
// the backend answers the write with an envelope 401 and refuses the token refresh, so the client
// signs out and hands back its synthetic {401}. None of them may take that for success.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bindSession, resetApiClient, setLoginNavigator, type SessionHolder } from './request'
import { resetCacheMemory } from './apiCache'
import { createAfterSale, createOrderByPackage, hideOrder, submitPayOrder } from './order'
import { selectMentor } from './mentor'

interface Holder extends SessionHolder {
  token: string
  refreshToken: string
}

let holder: Holder
let sent: string[]
const navigate = vi.fn()

/**
 * `setAuthSession` only records calls. `logout` really empties the tokens, so the client finds a
 * signed-out holder afterwards, as it would with the store.
 */
function signedIn(): Holder {
  const s: Holder = {
    token: 'access-1',
    refreshToken: 'refresh-1',
    tokenExpiresTime: '',
    refreshTokenExpiresTime: '',
    setAuthSession: vi.fn(),
    logout: vi.fn(() => {
      s.token = ''
      s.refreshToken = ''
    }),
  }
  return s
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('userId', '1002')
  resetCacheMemory()
  // The client keeps state between calls, so it is reset before each case and again afterwards;
  // the exact call counts below depend on that.
  resetApiClient()
  holder = signedIn()
  bindSession(() => holder)
  navigate.mockReset()
  setLoginNavigator(navigate)
  sent = []
  // Every answer is HTTP 200 with the 401 inside the envelope, so a write that looked at the HTTP
  // status alone would take it for success.
  vi.stubGlobal('fetch', async (url: string) => {
    // The base only lets a relative address be parsed. Keeping just the path drops any query, so
    // paths can be compared by their ending.
    const path = new URL(url, 'http://app.test').pathname
    sent.push(path)
    if (path.endsWith('/member/auth/refresh-token')) {
      return new Response(JSON.stringify({ code: 401, msg: '刷新令牌已失效', data: null }), { status: 200, headers: { 'content-type': 'application/json' } })
    }
    return new Response(JSON.stringify({ code: 401, msg: '账号未登录', data: null }), { status: 200, headers: { 'content-type': 'application/json' } })
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  bindSession(null)
  setLoginNavigator(null)
  resetApiClient()
})

describe('a write on a session the refresh cannot recover', () => {
  // Each write is wrapped in a function so that it is sent inside its test, after the transport is
  // stubbed. The last column is the ending of the path it must call.
  it.each<[string, () => Promise<unknown>, string]>([
    ['hiding an order', () => hideOrder(3201), '/service/store/order/hidden'],
    ['creating the order of a package', () => createOrderByPackage(12), '/service/store/order/create-by-package'],
    ['submitting a pay order', () => submitPayOrder({ id: 9001, channelCode: 'alipay_wap', returnUrl: 'https://app.test/#/store/pay-result' }), '/service/store/pay-order/submit'],
    ['choosing a mentor', () => selectMentor(201), '/service/mentor/select/201'],
    ['asking for a refund', () => createAfterSale({ orderItemId: 32011, way: 10, refundPrice: 199900, applyReason: '个人原因' }), '/trade/after-sale/create'],
  ])('%s fails with the lost session\'s text, after one refresh, signed out and on the way to sign-in', async (_name, write, path) => {
    // The text differs from both backend messages, so passing on the server's own `msg` would
    // fail.
    await expect(write()).rejects.toMatchObject({ code: 401, message: '登录已失效' })
    // One entry means the write is not sent again once the refresh has failed.
    expect(sent.filter((p) => p.endsWith(path))).toHaveLength(1)
    expect(sent.filter((p) => p.endsWith('/member/auth/refresh-token'))).toHaveLength(1)
    expect(holder.logout).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenCalledTimes(1)
    // Sign-in is opened with a redirect parameter; its value is left open here.
    expect(String(navigate.mock.calls[0][0])).toMatch(/^\/login\?redirect=/)
  })
})
