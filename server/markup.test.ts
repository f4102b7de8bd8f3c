// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HOSTILE_ADDRESSES, HOSTILE_HTML, HOSTILE_TEXT, injectMarkup, markupBody } from './markup'
import { useTestBackend } from './testing'

describe('injected markup', () => {
  it('reaches rich texts, addresses and titles at any depth, and leaves ids, codes and numbers alone', () => {
    const data = injectMarkup({ id: '12', code: 'sleep', price: 1999, title: '疗程', intro: '<p>介绍</p>', list: [{ avatarUrl: '/a.svg', content: '正文', linkValue: '12' }, { linkValue: 'https://tangxi.example/a', actionTarget: '/toolkit' }] }) as Record<string, unknown>
    expect(data).toMatchObject({ id: '12', code: 'sleep', price: 1999, title: `疗程${HOSTILE_TEXT}`, intro: HOSTILE_HTML })
    const row = (data.list as Record<string, unknown>[])[0]
    // Addresses are handed out in turn by a counter shared across the whole walk, so the test asks
    // for membership, not for one value. Here `avatarUrl` takes index 0, and the second row's
    // `linkValue` and `actionTarget` take 1 and 2. The first row's `linkValue` is all digits,
    // counts as an id and uses up no index.
    expect(HOSTILE_ADDRESSES).toContain(row.avatarUrl)
    expect(row).toMatchObject({ content: HOSTILE_HTML, linkValue: '12' })
    const links = (data.list as Record<string, unknown>[])[1]
    expect(HOSTILE_ADDRESSES).toContain(links.linkValue)
    expect(HOSTILE_ADDRESSES).toContain(links.actionTarget)
  })

  it('bends only successful envelopes', () => {
    expect(markupBody({ code: 1000, msg: '操作失败', data: { content: 'x' } })).toEqual({ code: 1000, msg: '操作失败', data: { content: 'x' } })
    expect(markupBody({ code: 0, msg: '', data: { content: 'x' } })).toEqual({ code: 0, msg: '', data: { content: HOSTILE_HTML } })
  })

  // Registers its hooks for this describe block. `root` is filled in by a `beforeAll`, so it can
  // be read inside a test but not while the tests are being declared.
  const backend = useTestBackend()
  it('is switched on through its hook and off by a reset', async () => {
    const on = (value: boolean) => fetch(`${backend.root}/__demo/markup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ on: value }) })
    await on(true)
    const banners = await backend.call('/service/store/banners')
    expect(JSON.stringify(banners.data)).toContain('javascript:')
    // The same reset runs before each test, so the mode cannot leak into another one.
    backend.demo.reset()
    expect(JSON.stringify((await backend.call('/service/store/banners')).data)).not.toContain('javascript:')
  })
})
