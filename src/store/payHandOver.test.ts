/*
 * Follows a payment from the backend's display mode and content to the way it leaves the app. A
 * payment document is first reduced to a plan, the plan alone is rebuilt into a form, and the
 * hand-over chooses between form, address and result screen. Spies stand for every outward step of
 * the hand-over, and the native form submit is stubbed, so no case leaves the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { handOverPayment, planPayForm, submitPayForm } from './payHandOver'

/**
 * `schedule` records its callback without running it, so in "app" mode `openResult` counts as not
 * called.
 */
const deps = () => ({ openResult: vi.fn(), go: vi.fn(), submitForm: vi.fn(), schedule: vi.fn() })

// Settings and body are shared by the cases. A host list left behind could refuse other cases'
// addresses, and a leftover form would be the first one `querySelector('form')` finds.
afterEach(() => {
  delete window.__TANGXI_SETTINGS__
  document.body.innerHTML = ''
})

describe('planPayForm', () => {
  it('takes the one https form and keeps only its named fields', () => {
    // Each field tests one rule: entities in a value are decoded by the parser, a textarea gives
    // its text, and the submit button, the unticked box and the nameless input are dropped.
    const plan = planPayForm(`<html><body onload="alert(1)">
      <form action="https://openapi.alipay.com/gateway.do?charset=utf-8" method="POST">
        <input type="hidden" name="biz_content" value="{&quot;out_trade_no&quot;:&quot;P1&quot;}">
        <input name="sign" value="abc">
        <textarea name="note">hi</textarea>
        <input type="submit" name="go" value="提交">
        <input type="checkbox" name="unticked" value="1">
        <input value="nameless">
      </form><script>window.__ran = true</script></body></html>`)
    expect(plan).toEqual({
      action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
      method: 'post',
      fields: [
        ['biz_content', '{"out_trade_no":"P1"}'],
        ['sign', 'abc'],
        ['note', 'hi'],
      ],
    })
    // The document is parsed inertly, so its script must not have set this flag.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined()
  })

  // The action is read as written, so '/pay' is not resolved against the page's address. Two forms
  // are refused outright instead of taking the first, and "dialog" is refused because the plan
  // knows just post and get.
  it.each([
    ['an http action', '<form action="http://pay.example.com/x" method="post"></form>'],
    ['a javascript: action', '<form action="javascript:alert(1)" method="post"></form>'],
    ['a relative action', '<form action="/pay" method="post"></form>'],
    ['no form', '<p>pay</p>'],
    ['two forms', '<form action="https://a.example/x"></form><form action="https://b.example/y"></form>'],
    ['an odd method', '<form action="https://a.example/x" method="dialog"></form>'],
    ['not a text', 42],
  ])('refuses %s', (_what, html) => {
    expect(planPayForm(html)).toBeNull()
  })

  it('keeps the action to the allowed payment hosts', () => {
    // Listing 'alipay.com' also admits its subdomain openapi.alipay.com.
    window.__TANGXI_SETTINGS__ = { allowedPayHosts: ['alipay.com'] }
    expect(planPayForm('<form action="https://openapi.alipay.com/gateway.do"></form>')).not.toBeNull()
    expect(planPayForm('<form action="https://evil.example/gateway.do"></form>')).toBeNull()
  })
})

describe('submitPayForm', () => {
  it('builds a hidden form from the plan alone and submits it', () => {
    // The stub goes on the prototype because `submitPayForm` calls the prototype's method, not the
    // form's own property.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined)
    submitPayForm({ action: 'https://pay.example.com/gw', method: 'post', fields: [['a', '<b>1</b>']] })
    const form = document.body.querySelector('form')!
    expect(form.getAttribute('action')).toBe('https://pay.example.com/gw')
    expect(form.querySelectorAll('input[type="hidden"]')).toHaveLength(1)
    expect((form.querySelector('input') as HTMLInputElement).value).toBe('<b>1</b>')
    // The value is set as a property, so its markup stays text and creates no element.
    expect(form.querySelector('b')).toBeNull()
    expect(submit).toHaveBeenCalledOnce()
    submit.mockRestore()
  })

  it('submits a form with a hidden field named "submit", which shadows the form\'s own method', () => {
    const name = 'submit'
    document.body.innerHTML = ''
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined)
    // A browser makes a named field a property of its form, over the form's own; happy-dom does
    // not, so the document here does it for the one name.
    const doc = Object.create(document) as Document
    doc.createElement = ((tag: string) => {
      const el = document.createElement(tag)
      // The getter looks the field up at each access: null while the form is empty, the hidden
      // input once appended. A plain `form.submit()` would then call an input element and throw.
      if (tag === 'form') Object.defineProperty(el, name, { configurable: true, get: () => el.querySelector(`[name="${name}"]`) })
      return el
    }) as Document['createElement']
    // Hands out the real body, so the rebuilt form lands in the document that is queried below.
    Object.defineProperty(doc, 'body', { get: () => document.body })
    expect(() => submitPayForm({ action: 'https://pay.example.com/gw', method: 'post', fields: [[name, 'v1'], ['sign', 's']] }, doc)).not.toThrow()
    const form = document.body.querySelector('form')!
    expect(submit).toHaveBeenCalledOnce()
    expect(form.getAttribute('action')).toBe('https://pay.example.com/gw')
    expect(form.getAttribute('method')).toBe('post')
    expect(Array.from(form.querySelectorAll('input')).map((i) => [i.name, i.value])).toEqual([[name, 'v1'], ['sign', 's']])
    submit.mockRestore()
  })
})

describe('handOverPayment', () => {
  // Each row ends with the outcome and the one dependency that must be called, null for none.
  // "app" reports the result screen although `go` is called, since that screen opens later. Empty
  // content goes to the result screen before any address check, so it is not a refusal.
  it.each([
    ['url', 'https://pay.example.com/cashier', 'left', 'go'],
    ['url', 'javascript:alert(document.cookie)', 'refused', null],
    ['url', 'data:text/html,<script>1</script>', 'refused', null],
    ['url', 'http://pay.example.com/cashier', 'refused', null],
    ['app', 'alipays://platformapi/startapp?appId=1', 'result-screen', 'go'],
    ['app', 'javascript:alert(1)', 'refused', null],
    ['form', '<form action="https://pay.example.com/gw" method="post"></form>', 'left', 'submitForm'],
    ['form', '<form action="http://pay.example.com/gw" method="post"></form>', 'refused', null],
    ['qr_code', 'TANGXI-PAY:1', 'result-screen', 'openResult'],
    ['qr_code_url', 'https://pay.example.com/qr.png', 'result-screen', 'openResult'],
    ['url', '', 'result-screen', 'openResult'],
  ] as const)('%s %s → %s', (mode, content, outcome, called) => {
    const d = deps()
    expect(handOverPayment(mode, content, d)).toBe(outcome)
    for (const name of ['go', 'submitForm', 'openResult'] as const) {
      if (name === called) expect(d[name]).toHaveBeenCalled()
      else expect(d[name]).not.toHaveBeenCalled()
    }
  })

  it('opens the result screen 600 ms after handing over to a payment app', () => {
    const d = deps()
    handOverPayment('app', 'weixin://wxpay/bizpayurl?pr=1', d)
    // The function itself is handed to the scheduler, to be called after the delay.
    expect(d.schedule).toHaveBeenCalledWith(d.openResult, 600)
  })
})
