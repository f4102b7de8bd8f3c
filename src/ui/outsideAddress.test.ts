/*
 * Runs addresses through checkOutsideAddress for each kind of use and compares the answer with the
 * empty text, which means refused. The first table runs without deployment settings; the later
 * tests write settings on window, which the check reads on each call, so they are removed after
 * every test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkOutsideAddress, type AddressUse } from './outsideAddress'

afterEach(() => {
  delete window.__TANGXI_SETTINGS__
})

describe('checkOutsideAddress', () => {
  // The last column tells whether the address is accepted. The address with a tab is refused
  // before parsing, since URL parsing would drop the tab and read pay.example.com.
  // "/\\evil.example" fails the root-path pattern, which allows neither a slash nor a backslash as
  // second character, and then does not parse without a base.
  const cases: Array<[AddressUse, unknown, boolean]> = [
    ['payPage', 'https://pay.example.com/cashier?no=1', true],
    ['payPage', 'http://pay.example.com/cashier', false],
    ['payPage', 'javascript:alert(1)', false],
    ['payPage', 'data:text/html,<script>1</script>', false],
    ['payPage', 'alipays://platformapi/startapp', false],
    ['payPage', 'https://pay.exa\tmple.com/', false],
    ['payPage', '/relative/path', false],
    ['payPage', 42, false],
    ['payApp', 'https://pay.example.com/h5', true],
    ['payApp', 'alipays://platformapi/startapp?appId=1', true],
    ['payApp', 'weixin://wxpay/bizpayurl?pr=1', true],
    ['payApp', 'JavaScript:alert(1)', false],
    ['payApp', 'intent://pay#Intent;end', false],
    ['payApp', 'http://pay.example.com/h5', false],
    ['link', 'https://www.example.com/a', true],
    ['link', 'HTTP://www.example.com/a', true],
    ['link', 'javascript:alert(1)', false],
    ['link', 'www.example.com', false],
    ['media', 'https://cdn.example.com/a.mp4', true],
    ['media', 'http://cdn.example.com/a.mp3', true],
    ['media', 'javascript:alert(1)', false],
    ['media', 'data:video/mp4;base64,AAAA', false],
    ['media', '//evil.example/a.mp4', false],
    ['media', '/\\evil.example/a.mp4', false],
    ['media', 'blob:https://x/1', false],
  ]
  it.each(cases)('%s %s → %s', (use, address, accepted) => {
    expect(checkOutsideAddress(address, use) !== '').toBe(accepted)
  })

  // A host matches when it equals an entry or ends with a dot and the entry: openapi.alipay.com
  // ends with ".alipay.com", alipay.com.evil.example does not. The scheme list set here leaves out
  // weixin:, so that link is refused.
  it('keeps payment addresses to the allowed payment hosts when they are set', () => {
    window.__TANGXI_SETTINGS__ = { allowedPayHosts: ['alipay.com'], payAppSchemes: ['alipays:'] }
    expect(checkOutsideAddress('https://openapi.alipay.com/gateway.do', 'payPage')).not.toBe('')
    expect(checkOutsideAddress('https://alipay.com.evil.example/gateway.do', 'payPage')).toBe('')
    expect(checkOutsideAddress('weixin://wxpay/bizpayurl', 'payApp')).toBe('')
    expect(checkOutsideAddress('alipays://platformapi/startapp', 'payApp')).not.toBe('')
  })

  it('takes plain http for payments only from the server the app came from over plain http', () => {
    // The exception needs the page itself to be on http, so this precondition is checked first.
    expect(location.protocol).toBe('http:')
    for (const use of ['payPage', 'payApp'] as const) {
      expect(checkOutsideAddress(`${location.origin}/demo-pay/7`, use)).not.toBe('')
      expect(checkOutsideAddress(`http://pay.evil.example/demo-pay/7`, use)).toBe('')
      // The same hostname on port 1 is another origin, and whole origins are compared.
      expect(checkOutsideAddress(`http://${location.hostname}:1/demo-pay/7`, use)).toBe('')
    }
  })

  it('plays a root path of the backend from the API host', () => {
    expect(checkOutsideAddress('/demo-files/a.mp3', 'media')).toBe(`${location.origin}/demo-files/a.mp3`)
    window.__TANGXI_SETTINGS__ = { apiHost: 'https://api.tangxi.example/' }
    // The spaces are trimmed, and the slash that ends the API host must not be doubled in front of
    // the path.
    expect(checkOutsideAddress(' /demo-files/a.mp3 ', 'media')).toBe('https://api.tangxi.example/demo-files/a.mp3')
    expect(checkOutsideAddress('/demo-files/a.mp3', 'link')).toBe('')
  })

  it('keeps links to the deployment schemes and hosts', () => {
    window.__TANGXI_SETTINGS__ = { allowedUrlSchemes: ['https:'], allowedUrlHosts: ['tangxi.example'] }
    // The host is allowed here, so the refusal comes from the scheme alone.
    expect(checkOutsideAddress('http://tangxi.example/a', 'link')).toBe('')
    expect(checkOutsideAddress('https://news.tangxi.example/a', 'link')).not.toBe('')
    expect(checkOutsideAddress('https://other.example/a', 'link')).toBe('')
  })
})
