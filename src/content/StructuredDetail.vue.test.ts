/*
 * Passes JSON texts to the component as its `detail` and reads the resulting DOM. The cases run
 * from a complete detail, through blocks and pictures that are left out, to details that leave
 * only the empty card. `detailOf` supplies the envelope around the blocks, with a scene the
 * component accepts unless a case names another.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StructuredDetail from './StructuredDetail.vue'

/**
 * `unknown[]` lets the cases pass malformed blocks without casts.
 */
const detailOf = (blocks: unknown[], scene = 'service_detail') => JSON.stringify({ version: 1, scene, blocks })

describe('StructuredDetail', () => {
  it('renders each block kind in order with its title', () => {
    const detail = detailOf([
      { type: 'bulletList', title: '你将获得', items: ['每日任务', '导师点评'] },
      { type: 'tagList', title: '适合人群', items: ['入睡困难', '早醒'] },
      { type: 'notice', title: '须知', items: ['请按时打卡'] },
      { type: 'text', title: '简介', content: '二十一天陪伴' },
      { type: 'imageText', title: '导师陪伴', content: '一对一', imageUrl: 'https://cdn.example.com/m.png' },
    ])
    const wrapper = mount(StructuredDetail, { props: { detail } })

    const sections = wrapper.findAll('section')
    // The titles also fix the section order on which the indexes below depend.
    expect(sections.map((s) => s.find('h3').text())).toEqual(['你将获得', '适合人群', '须知', '简介', '导师陪伴'])
    expect(sections[0].findAll('.sd-bullets li').map((li) => li.text())).toEqual(['每日任务', '导师点评'])
    expect(sections[1].findAll('.sd-tag').map((li) => li.text())).toEqual(['入睡困难', '早醒'])
    // Mark and text sit in separate elements, so the notice text can be compared without the mark.
    expect(sections[2].find('li .sd-notice-mark').text()).toBe('※')
    expect(sections[2].find('li .sd-notice-text').text()).toBe('请按时打卡')
    expect(sections[3].find('p').text()).toBe('二十一天陪伴')
    const img = sections[4].find('img')
    expect(img.attributes('src')).toBe('https://cdn.example.com/m.png')
    // An imageText block has no alt text of its own here; its title serves as one.
    expect(img.attributes('alt')).toBe('导师陪伴')
    expect(sections[4].find('p').text()).toBe('一对一')
    expect(wrapper.find('.sd-empty').exists()).toBe(false)
  })

  it('drops unusable blocks and shows one item of a list with a number, an empty text and a word', () => {
    // One block has an unsupported type, one a title of blanks only, and one is usable, so a
    // single section remains.
    const detail = detailOf([
      { type: 'video', title: '视频', content: 'x' },
      { type: 'text', title: '   ', content: '标题为空' },
      { type: 'bulletList', title: '要点', items: [7, '', '放松'] },
    ])
    const wrapper = mount(StructuredDetail, { props: { detail } })
    expect(wrapper.findAll('section')).toHaveLength(1)
    // The number 7 is dropped, not turned into the text '7', and the empty item leaves no bare
    // bullet.
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['放松'])
    expect(wrapper.text()).not.toContain('标题为空')
  })

  // A refused address costs the block its picture, not its text. `JSON.stringify` leaves out a key
  // whose value is undefined, so the first row really tests a missing `imageUrl`. The last row
  // begins with a slash like a backend path, but two slashes name another host.
  it.each([
    ['no imageUrl', undefined],
    ['a number as imageUrl', 42],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/png;base64,AAAA'],
    ['a protocol-relative address', '//evil.example.com/a.png'],
  ])('shows only the text of an imageText block with %s', (_label, imageUrl) => {
    const wrapper = mount(StructuredDetail, {
      props: { detail: detailOf([{ type: 'imageText', title: '图文', content: '只有文字', imageUrl }]) },
    })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.sd-paragraph').text()).toBe('只有文字')
  })

  it('shows a root-relative picture of our backend and hides a picture that fails to load', async () => {
    const wrapper = mount(StructuredDetail, {
      props: { detail: detailOf([{ type: 'imageText', title: '图文', content: '说明', imageUrl: '/app-api/files/a.png' }]) },
    })
    const img = wrapper.find('img')
    expect(img.attributes('src')).toBe('/app-api/files/a.png')
    // The picture is present until its error event; afterwards only the text of the block may
    // remain.
    await img.trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.sd-paragraph').text()).toBe('说明')
  })

  it('renders paragraph texts as plain text that keeps its line breaks', () => {
    const content = '第一行\n第二行 <b>不是粗体</b><img src=x onerror="globalThis.__sdXss=1">'
    const wrapper = mount(StructuredDetail, { props: { detail: detailOf([{ type: 'text', title: '说明', content }]) } })
    const p = wrapper.find('.sd-paragraph')
    // `textContent` is compared because the wrapper's `text()` trims. Content parsed as HTML would
    // lose its tags here and give the paragraph two child elements, b and img.
    expect(p.element.textContent).toBe(content)
    expect(p.element.children).toHaveLength(0)
  })

  // The detail is valid JSON with an accepted scene, yet without a usable block it counts as
  // empty. No texts are passed in, so the component's own defaults appear.
  it('shows the empty card when every block is dropped', () => {
    const wrapper = mount(StructuredDetail, { props: { detail: detailOf([{ type: 'video', title: 'x' }]) } })
    expect(wrapper.find('section').exists()).toBe(false)
    expect(wrapper.find('.sd-empty-title').text()).toBe('服务详情整理中')
    expect(wrapper.find('.sd-empty-desc').text()).toBe('该服务详情还在整理中，请稍后再来看看。')
  })

  // HTML is not JSON, so a failed parse has to end in the empty card, not in an error. The
  // caller's texts replace both defaults.
  it.each([
    ['an empty detail', ''],
    ['a null detail', null],
    ['older HTML', '<p>旧格式</p>'],
  ])('shows the caller’s empty texts for %s', (_label, detail) => {
    const wrapper = mount(StructuredDetail, {
      props: { detail, emptyTitle: '内容详情配置不完整', emptyDesc: '该内容还在整理中，请稍后再来看看。' },
    })
    expect(wrapper.find('.sd-empty-title').text()).toBe('内容详情配置不完整')
    expect(wrapper.find('.sd-empty-desc').text()).toBe('该内容还在整理中，请稍后再来看看。')
  })

  it('accepts only service_detail by default and the given scenes otherwise', async () => {
    const detail = detailOf([{ type: 'text', title: '今日', content: '早点睡' }], 'daily_content')
    const wrapper = mount(StructuredDetail, { props: { detail } })
    expect(wrapper.find('.sd-empty').exists()).toBe(true)
    // Only `scenes` changes while `detail` stays the same, so the section appears only if the
    // component evaluates the scenes again after mounting.
    await wrapper.setProps({ scenes: ['daily_content', 'service_detail'] })
    expect(wrapper.find('section h3').text()).toBe('今日')
  })
})
