// @vitest-environment jsdom
// DOMPurify needs a browser-grade DOM; happy-dom is not one, so this file runs under jsdom.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtml from './SafeHtml.vue'

/**
 * Attaches to the real document body, so handlers and pictures behave as on a page. The box itself
 * must exist for every input, null included.
 */
function render(html: string | null | undefined) {
  const wrapper = mount(SafeHtml, { props: { html }, attachTo: document.body })
  const root = wrapper.find('div.safe-html')
  expect(root.exists()).toBe(true)
  return { wrapper, root: root.element as HTMLElement }
}

describe('SafeHtml', () => {
  // The cast lets the tests read and delete a marker property that the global type does not
  // declare.
  const g = globalThis as unknown as Record<string, unknown>

  afterEach(() => {
    delete g.__safeHtmlXss
    // The wrappers are not unmounted here, so their attached markup is cleared by hand between
    // tests.
    document.body.innerHTML = ''
  })

  it('keeps the allowed markup', () => {
    const html =
      '<h2>睡前准备</h2><p>放下<strong>手机</strong>，<b>调暗</b>灯光<br>做<em>三次</em><i>深呼吸</i></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>慢慢来</blockquote><h6>注</h6>'
    const { root } = render(html)
    // The comparison is exact, so the input is written just as innerHTML serialises it, for
    // example with a plain br tag.
    expect(root.innerHTML).toBe(html)
  })

  it('keeps http(s) links and opens them outside without an opener', () => {
    const { root } = render('<p><a href="https://tangxi.example.com/a" title="说明">详情</a> <a href="http://x.example.com/">旧站</a></p>')
    const links = root.querySelectorAll('a')
    expect(links).toHaveLength(2)
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank')
      // With noopener the opened page gets no handle on this window; with noreferrer it is not
      // told the address it came from.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    }
    expect(links[0].getAttribute('href')).toBe('https://tangxi.example.com/a')
    expect(links[0].getAttribute('title')).toBe('说明')
  })

  it('keeps links to the hosts the deployment allows, like every outside address', () => {
    // Set before mounting so that the render sees it. The first link below is on a subdomain of
    // the listed host and still has to pass.
    window.__TANGXI_SETTINGS__ = { allowedUrlHosts: ['tangxi.example.com'] }
    try {
      const { root } = render('<p><a href="https://m.tangxi.example.com/a">本站</a><a href="https://evil.example/phish">外站</a></p>')
      const [own, other] = Array.from(root.querySelectorAll('a'))
      expect(own.getAttribute('href')).toBe('https://m.tangxi.example.com/a')
      expect(other.hasAttribute('href')).toBe(false)
      // A refused address takes the target with it, while the link element stays.
      expect(other.hasAttribute('target')).toBe(false)
    } finally {
      // The shared afterEach does not reset this setting, so a leftover would change how later
      // tests treat links.
      delete window.__TANGXI_SETTINGS__
    }
  })

  // Browsers ignore letter case, leading spaces and tabs when they read a scheme, so the second
  // row would still count as javascript:. Relative paths and tel: lose their address too.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case with white space', ' JaVa\tScRiPt:alert(1)'],
    ['data:', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a relative path', 'profile'],
    ['a root-relative path', '/profile'],
    ['tel:', 'tel:10086'],
  ])('strips the address of a link with %s but keeps its text', (_label, href) => {
    const { root } = render(`<a href="${href}" target="_self">点我</a>`)
    const link = root.querySelector('a')
    expect(root.textContent).toBe('点我')
    // A missing link would give undefined and fail, so this also proves that the element survives.
    expect(link?.hasAttribute('href')).toBe(false)
    expect(link?.hasAttribute('target')).toBe(false)
  })

  it.each([
    ['https', 'https://cdn.example.com/a.png'],
    ['http', 'http://cdn.example.com/a.png'],
    ['root-relative', '/app-api/files/a.png'],
  ])('keeps %s pictures', (_label, src) => {
    const { root } = render(`<p><img src="${src}" alt="插图"></p>`)
    const img = root.querySelector('img')
    expect(img?.getAttribute('src')).toBe(src)
    expect(img?.getAttribute('alt')).toBe('插图')
  })

  // The protocol-relative row starts with a slash like a root-relative path but names another
  // host. Browsers read a backslash in web addresses as a slash, so the row after it does the
  // same.
  it.each([
    ['data:', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:', 'javascript:alert(1)'],
    ['protocol-relative', '//evil.example.com/a.png'],
    ['backslash host', '/\\evil.example.com/a.png'],
    ['relative', 'a.png'],
  ])('removes %s pictures', (_label, src) => {
    const { root } = render(`<p>图<img src="${src}" alt="x">文</p>`)
    expect(root.querySelector('img')).toBeNull()
    // The whole picture goes, not just its src, and the text on both sides closes up.
    expect(root.innerHTML).toBe('<p>图文</p>')
  })

  it('removes scripts, event handlers, style attributes and unknown tags', async () => {
    // Each handler and script writes a different number to the marker, so a failure shows which
    // one ran.
    const html =
      '<p style="color:red" class="x" id="y" data-x="1" onclick="globalThis.__safeHtmlXss = 1">文字</p>' +
      '<script>globalThis.__safeHtmlXss = 2</script>' +
      '<img src="https://cdn.example.com/a.png" onerror="globalThis.__safeHtmlXss = 3" onload="globalThis.__safeHtmlXss = 4" style="width:1px" srcset="x 2x">' +
      '<object data="https://evil.example.com/x.swf"></object><style>p{display:none}</style>' +
      '<svg onload="globalThis.__safeHtmlXss = 5"><circle r="1"/></svg><span>保留文字</span>' +
      '<form action="https://evil.example.com"><input name="a"></form>'
    const { root } = render(html)
    // Picture and script events arrive later than the render, so the test waits a little in real
    // time before looking.
    await new Promise((resolve) => setTimeout(resolve, 20))

    // The span is unwrapped and keeps its text, while script, style, svg, object and form leave
    // nothing behind.
    expect(root.innerHTML).toBe('<p>文字</p><img src="https://cdn.example.com/a.png">保留文字')
    expect(root.querySelectorAll('[style], [onclick], [onerror], [onload], [class], [id]')).toHaveLength(0)
    // Fires the events by hand, so a surviving handler would show even if no click or picture
    // error happens by itself.
    root.querySelector('p')?.dispatchEvent(new Event('click'))
    root.querySelector('img')?.dispatchEvent(new Event('error'))
    expect(g.__safeHtmlXss).toBeUndefined()
  })

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
  ])('renders an empty box for %s', (_label, html) => {
    const { root } = render(html)
    expect(root.innerHTML).toBe('')
  })

  it('follows changes of the html prop', async () => {
    const { wrapper, root } = render('<p>旧</p>')
    await wrapper.setProps({ html: '<p>新<script>globalThis.__safeHtmlXss = 1</script></p>' })
    // The root was taken before the change, so the same box element must have received the new
    // content.
    expect(root.innerHTML).toBe('<p>新</p>')
    expect(g.__safeHtmlXss).toBeUndefined()
  })
})
