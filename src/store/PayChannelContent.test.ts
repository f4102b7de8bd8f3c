import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PayChannelContent from './PayChannelContent.vue'

describe('the channel content of the result screen', () => {
  // The QR picture is a lazily loaded part: loaded up front, so that no case ends while its import
  // is still on its way (it would land after the test's environment is gone).
  beforeAll(async () => {
    await import('./PayQrCode.vue')
  })

  it.each([
    ['url', 'https://pay.example.com/h5?no=1', null],
    ['form', '<form action="https://pay.example.com/gw"></form>', null],
    ['qr_code', 'weixin://wxpay/bizpayurl?pr=1', 'weixin://wxpay/bizpayurl?pr=1'],
    ['qr_code_url', 'https://pay.example.com/qr.png', '请在外部扫码完成支付'],
    ['qr_code_url', 'javascript:alert(1)', '支付发起失败，请稍后重试'],
    ['app', 'alipays://platformapi/startapp', '打开支付渠道'],
    ['app', 'data:text/html,x', '支付发起失败，请稍后重试'],
    ['qr_code', '   ', null],
  ])('%s %s → %s', async (displayMode, displayContent, shows) => {
    const w = mount(PayChannelContent, { props: { display: { channelCode: 'c', displayMode, displayContent } } })
    await flushPromises()
    const box = w.find('[data-test="channel-content"]')
    if (shows === null) expect(box.exists()).toBe(false)
    else expect(box.text()).toContain(shows)
    w.unmount()
  })
})
