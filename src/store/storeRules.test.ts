/*
 * Table-driven checks of the rules behind the store screens: what survives normalising of
 * catalogue, banner and case-story data, how checkout channels and the return address are built,
 * and what an order and its pay order together say about payment. Cases hand plain records, many
 * deliberately malformed, straight to the imported functions and compare the results. They share
 * no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildPayReturnUrl, channelsFor } from './payChannels'
import { isPaymentDone, isPaymentPending, isStillToPay, payHeadline, payNextStep, payResultRows } from './payStatus'
import { bannerLink, filterPackageSections, normalizePackageQuery, normalizeStoreBanners, normalizeStoreCategories } from '@/data/store'
import { normalizeCaseQuery, summarizeCaseStories } from '@/data/caseStory'

describe('store catalogue rules', () => {
  it('offers only named categories with products, sorted by sort and then backend order', () => {
    // Categories 1 and 2 tie on sort 1 and keep their input order, while 3 moves from first to
    // last. The text count '2' is accepted and the padded name is trimmed; id 0, a blank name, no
    // products and a null entry each drop out.
    const list = normalizeStoreCategories([
      { id: 3, name: '亲子', sort: 2, productCount: 1 },
      { id: 0, name: '无编号', sort: 0, productCount: 3 },
      { id: 4, name: ' ', sort: 0, productCount: 3 },
      { id: 5, name: '空分类', sort: 0, productCount: 0 },
      { id: 1, name: ' 睡眠 ', sort: 1, productCount: '2' },
      { id: 2, name: '调养', sort: 1, productCount: 1 },
      null,
    ])
    expect(list.map((c) => [c.id, c.name])).toEqual([
      [1, '睡眠'],
      [2, '调养'],
      [3, '亲子'],
    ])
  })

  it.each([
    [{ pageNo: '0', pageSize: 'abc' }, { pageNo: 1, pageSize: 50 }],
    [{ categoryId: 3 }, { pageNo: 1, pageSize: 50, categoryId: 3 }],
    [{ categoryId: 0 }, { pageNo: 1, pageSize: 50 }],
    [{ pageNo: 2, pageSize: 10, categoryId: -1 }, { pageNo: 2, pageSize: 10 }],
  ])('package query %j', (query, normalised) => {
    // Comparing the JSON text pins the order of the keys too, which `toEqual` would ignore. A
    // category id of 0 or -1 is left out rather than sent.
    expect(JSON.stringify(normalizePackageQuery(query))).toBe(JSON.stringify(normalised))
  })

  it('drops the service status section and hidden sections', () => {
    // A section without `visible` counts as shown; only an explicit false hides 'b'.
    expect(filterPackageSections([{ key: 'a', label: 'A' }, { key: 'serviceStatus', label: 'S' }, { key: 'b', label: 'B', visible: false }]).map((s) => s.key)).toEqual(['a'])
    expect(filterPackageSections('x')).toEqual([])
  })

  it.each([
    [{ linkType: 'service_package', linkValue: '12' }, { kind: 'package', id: 12 }],
    [{ linkType: 'service_package', linkValue: 'abc' }, undefined],
    [{ linkType: 'url', linkValue: ' HTTPS://www.example.com/a ' }, { kind: 'url', url: 'HTTPS://www.example.com/a' }],
    [{ linkType: 'url', linkValue: 'www.example.com' }, undefined],
    [{ linkType: 'none', linkValue: '12' }, undefined],
  ])('banner link %j', (raw, link) => {
    // The picture is needed here because a banner without one is dropped, which would leave
    // nothing to read a link from. The address is trimmed but keeps its capitals, and one without
    // a scheme gives no link.
    const [banner] = normalizeStoreBanners([{ imageUrl: '/b.svg', ...raw }])
    expect(bannerLink(banner)).toEqual(link)
  })

  it('keeps only banners with a picture', () => {
    expect(normalizeStoreBanners([{ imageUrl: '' }, 'x', { imageUrl: '/a.svg' }])).toHaveLength(1)
  })
})

describe('checkout rules', () => {
  it('lists known channels in the app order whatever the backend order', () => {
    // The wallet comes first in the input and last in the result; the unrecognised code disappears
    // without an error.
    expect(channelsFor(['wallet', 'unknown', 'alipay_wap']).map((c) => c.label)).toEqual(['支付宝支付', '钱包支付'])
    expect(channelsFor(null)).toEqual([])
  })

  // A trailing file name is cut from the path, so '/h5/index.html' and '/h5/' lead to the same
  // base. The query follows the route behind the '#', and an empty one leaves no trailing '?'.
  it.each([
    ['https://app.example.com', '/h5/index.html', 'orderId=1&payOrderId=2', 'https://app.example.com/h5/#/store/pay-result?orderId=1&payOrderId=2'],
    ['https://app.example.com', '/h5/', '', 'https://app.example.com/h5/#/store/pay-result'],
    ['http://127.0.0.1:5173', '/', 'orderId=1', 'http://127.0.0.1:5173/#/store/pay-result?orderId=1'],
  ])('return address from %s%s', (origin, path, query, url) => {
    expect(buildPayReturnUrl(origin, path, query)).toBe(url)
  })
})

describe('payment status', () => {
  // A pay order at 10 does not end the wait by itself: with the order at 0, or not read yet,
  // payment is still pending. An order at 30 or 40 ends it whatever the pay order says, and so
  // does a pay order at 30.
  it.each([
    [{ status: 0 }, { status: 0 }, true],
    [{ status: 0 }, { status: 10 }, true],
    [{ status: 30 }, { status: 10 }, false],
    [{ status: 40 }, { status: 0 }, false],
    [{ status: 0 }, { status: 30 }, false],
    [undefined, { status: 10 }, true],
    [{ status: 30 }, undefined, false],
  ])('order %j, pay order %j pending: %s', (order, payOrder, pending) => {
    expect(isPaymentPending(order, payOrder)).toBe(pending)
  })

  it.each([
    [{ status: 30, deliveryType: 3 }, { status: 10 }, { mentorSelectable: true, mentorId: null }, '服务已开通', '去选择导师'],
    [{ status: 30, deliveryType: 3 }, { status: 10 }, { mentorSelectable: true, mentorId: 201 }, '服务已开通', '进入服务模块'],
    [{ status: 30, deliveryType: 1 }, { status: 10 }, {}, '支付已完成，正在同步服务权益', '进入服务模块'],
    [{ status: 0 }, { status: 10 }, {}, '支付已完成，正在同步服务权益', '查看订单记录'],
    [{ status: 40 }, { status: 0 }, {}, '订单已关闭', '查看订单记录'],
    [{ status: 0 }, { status: 0 }, undefined, '等待支付完成', '查看订单记录'],
  ])('order %j, pay order %j, service %j', (order, payOrder, service, headline, next) => {
    // The two answers can differ in tone: with the order at 0 and the pay order at 10 the headline
    // already reports payment, yet the step leads to the order records, because `payNextStep` is
    // not given the pay order.
    expect(payHeadline(order, payOrder, service).headline).toBe(headline)
    expect(payNextStep(order, service).label).toBe(next)
  })
})

describe('the payment result card', () => {
  it.each([
    [{ status: 0 }, { status: 0 }, true, false],
    [undefined, undefined, true, false],
    [{ status: 0 }, { status: 10 }, false, false],
    [{ status: 0 }, { status: 30 }, false, false],
    [{ status: 40 }, { status: 0 }, false, false],
    [{ status: 30 }, { status: 10 }, false, true],
  ])('order %j, pay order %j: code still to act on %s, done %s', (order, payOrder, toPay, done) => {
    // Narrower than pending: an order at 0 with its pay order at 10 is still pending above, but
    // its code must no longer be acted on. With neither record known, the code stays usable.
    expect(isStillToPay(order, payOrder)).toBe(toPay)
    expect(isPaymentDone(order)).toBe(done)
  })

  const order = { status: 30, no: 'TX1', items: [{ spuName: '21 天睡眠疗愈计划' }] }
  it.each([
    [
      'the bought service is the active one: named once',
      { servicePackageName: '21 天睡眠疗愈计划', serviceStageText: '第 1 天', mentorName: '林老师' },
      [['当前服务状态', '第 1 天'], ['已激活服务', '21 天睡眠疗愈计划'], ['当前导师', '林老师'], ['订单号', 'TX1'], ['支付单', 'P1'], ['金额', '¥1999.00']],
    ],
    [
      'another service is active: both named',
      { servicePackageName: '经期身心调养 · 28 天' },
      [['当前服务状态', '--'], ['已激活服务', '经期身心调养 · 28 天'], ['服务', '21 天睡眠疗愈计划'], ['订单号', 'TX1'], ['支付单', 'P1'], ['金额', '¥1999.00']],
    ],
    ['no service yet', undefined, [['服务', '21 天睡眠疗愈计划'], ['订单号', 'TX1'], ['支付单', 'P1'], ['金额', '¥1999.00']]],
  ])('%s', (_, service, rows) => {
    // Row order is part of the check. The '服务' row is left out when the active service has the
    // same name as the bought item; a missing stage shows '--', whereas a missing mentor drops its
    // row.
    expect(payResultRows(order, { no: 'P1' }, service, '1999.00')).toEqual(rows)
  })

  it('reads malformed records with placeholders', () => {
    // An empty amount becomes '--' without the currency sign.
    expect(payResultRows({ items: [null] } as never, undefined, undefined, '')).toEqual([['服务', '服务订单'], ['订单号', '--'], ['支付单', '--'], ['金额', '--']])
  })
})

describe('case stories', () => {
  it('normalises the query in the order page, size, tag', () => {
    expect(JSON.stringify(normalizeCaseQuery({ page: 0, size: 'abc' as unknown as number, tagId: -1 }))).toBe('{"page":1,"size":10}')
    expect(JSON.stringify(normalizeCaseQuery({ tagId: '3' as unknown as number }))).toBe('{"page":1,"size":10,"tagId":3}')
  })

  it('summarises at most eight stories with two tags each, dropping those without id or title', () => {
    const items = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `案例${i + 1}`, tagNames: '早醒, 焦虑 ,产后' }))
    // Placed second so that it falls within the first eight: cutting to eight before dropping it
    // would leave only seven stories.
    items.splice(1, 0, { id: 99, title: '', tagNames: '' })
    const out = summarizeCaseStories(items)
    expect(out).toHaveLength(8)
    expect(out[0]).toEqual({ id: 1, title: '案例1', summary: '', studentAlias: '', tagNames: ['早醒', '焦虑'] })
    expect(out.some((s) => s.id === 99)).toBe(false)
    expect(summarizeCaseStories({})).toEqual([])
  })

  it('leaves out stories whose id no detail page takes', () => {
    const ids = [401, '402', 0, -3, 1.5, '../admin', 'a/b', '', null, { id: 1 }, 'x'.repeat(80)]
    const out = summarizeCaseStories(ids.map((id) => ({ id, title: '案例' })), 20)
    // Valid ids come through in the form they arrived, so '402' stays text.
    expect(out.map((s) => s.id)).toEqual([401, '402'])
  })
})
