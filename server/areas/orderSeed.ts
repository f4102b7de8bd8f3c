// The seeded accounts' order history: an order awaiting payment, cancelled ones, paid ones in and
// out of the refund window, one under refund review, a refunded one, and a long-time subscriber
// with more than a page of orders. Times are Shanghai wall-clock texts relative to the reset.
import { dayStart, ymdhms } from '../clock'
import { PROGRAMME_PACKAGE_ID, PROGRAMME_PACKAGE_NAME } from './service'
import { pictureUrl } from '../assets'
import { AfterSaleStatus, DELIVERY_TYPE_RIGHTS, OrderStatus } from '../../src/data/types/store'
import type { OrderRecord } from './pay'

interface SeedLine {
  packageId: number
  name: string
  price: number
  picUrl: string
}

const PROGRAMME: SeedLine = { packageId: PROGRAMME_PACKAGE_ID, name: PROGRAMME_PACKAGE_NAME, price: 199900, picUrl: pictureUrl('package-sleep') }
const LIGHT: SeedLine = { packageId: 13, name: '14 天睡眠调整 · 轻量陪伴版', price: 69900, picUrl: pictureUrl('package-light') }
const BODY: SeedLine = { packageId: 14, name: '经期身心调养 · 28 天', price: 129900, picUrl: '' }
const AUDIO_MONTH: SeedLine = { packageId: 0, name: '正念音频库 · 月度会员', price: 2900, picUrl: '' }

const CHANNELS = ['支付宝', '微信支付', '钱包']

interface SeedOrder {
  id: number
  userId: number
  line: SeedLine
  status: number
  /** Order time: days from today and the Shanghai time of day. */
  day: number
  at: [number, number]
  /** Minutes from order to payment; absent for an unpaid order. */
  paidAfterMin?: number
  afterSale?: number
  /** An order placed `minutesAgo` before the reset instead of on a day. */
  minutesAgo?: number
}

function plan(): SeedOrder[] {
  const list: SeedOrder[] = [
    // 林间晚风: a member who has not bought a service yet.
    { id: 3101, userId: 1001, line: PROGRAMME, status: OrderStatus.UNPAID, day: 0, at: [0, 0], minutesAgo: 40 },
    { id: 3102, userId: 1001, line: PROGRAMME, status: OrderStatus.CANCELLED, day: -6, at: [21, 5] },
    { id: 3103, userId: 1001, line: LIGHT, status: OrderStatus.COMPLETED, day: -32, at: [22, 18], paidAfterMin: 2, afterSale: AfterSaleStatus.SUCCESS },
    // 青禾, day 5: the programme paid the evening before it started, and a second package paid yesterday.
    { id: 3201, userId: 1002, line: PROGRAMME, status: OrderStatus.COMPLETED, day: -5, at: [20, 16], paidAfterMin: 1 },
    { id: 3202, userId: 1002, line: BODY, status: OrderStatus.UNDELIVERED, day: -1, at: [12, 32], paidAfterMin: 3 },
    // 知夏, day 13: the programme out of the refund window, a second package under refund review.
    { id: 3301, userId: 1003, line: PROGRAMME, status: OrderStatus.COMPLETED, day: -13, at: [22, 40], paidAfterMin: 4 },
    { id: 3302, userId: 1003, line: LIGHT, status: OrderStatus.COMPLETED, day: -2, at: [9, 12], paidAfterMin: 1, afterSale: AfterSaleStatus.APPLY },
    // 予安, the graduate: the programme, two abandoned attempts before it, and twenty months of the audio library.
    { id: 3401, userId: 1004, line: PROGRAMME, status: OrderStatus.COMPLETED, day: -27, at: [19, 48], paidAfterMin: 2 },
    { id: 3402, userId: 1004, line: PROGRAMME, status: OrderStatus.CANCELLED, day: -27, at: [19, 30] },
    { id: 3403, userId: 1004, line: PROGRAMME, status: OrderStatus.CANCELLED, day: -29, at: [23, 2] },
    // 沐晴, on the course tasks: the programme paid the evening before day 1 (out of the refund window),
    // after a lighter package left unpaid the night before.
    { id: 3501, userId: 1005, line: PROGRAMME, status: OrderStatus.COMPLETED, day: -10, at: [21, 36], paidAfterMin: 2 },
    { id: 3502, userId: 1005, line: LIGHT, status: OrderStatus.CANCELLED, day: -11, at: [23, 8] },
  ]
  for (let k = 1; k <= 20; k++) {
    list.push({ id: 3403 + k, userId: 1004, line: AUDIO_MONTH, status: OrderStatus.COMPLETED, day: -27 - 30 * k, at: [8 + (k % 12), (k * 7) % 60], paidAfterMin: 1 })
  }
  return list
}

/**
 * At a list scale above 1 every seeded account's history is filled up to 20 orders a round of the
 * scale with one audio library order a day, older than its own orders (ids from 100000).
 */
function scaledPlan(scale: number): SeedOrder[] {
  const list = plan()
  if (scale <= 1) return list
  for (const userId of [1001, 1002, 1003, 1004, 1005]) {
    const own = list.filter((o) => o.userId === userId).length
    for (let k = 1; k <= 20 * scale - own; k++) {
      list.push({ id: 100000 + (userId % 1000) * 10000 + k, userId, line: AUDIO_MONTH, status: OrderStatus.COMPLETED, day: -700 - k, at: [8 + (k % 12), (k * 7) % 60], paidAfterMin: 1 })
    }
  }
  return list
}

export function seedOrders(now: number, scale = 1): OrderRecord[] {
  return scaledPlan(scale).map((s) => {
    const created = s.minutesAgo !== undefined ? now - s.minutesAgo * 60000 : dayStart(now, s.day) + (s.at[0] * 60 + s.at[1]) * 60000
    const paid = s.paidAfterMin !== undefined ? created + s.paidAfterMin * 60000 : undefined
    const stamp = ymdhms(created).replace(/\D/g, '')
    return {
      id: s.id,
      userId: s.userId,
      packageId: s.line.packageId,
      payOrderId: 0,
      hidden: false,
      no: `TX${stamp}${s.id}`,
      status: s.status,
      deliveryType: DELIVERY_TYPE_RIGHTS,
      payPrice: s.line.price,
      totalPrice: s.line.price,
      discountPrice: 0,
      couponPrice: 0,
      pointPrice: 0,
      createTime: ymdhms(created),
      payTime: paid !== undefined ? ymdhms(paid) : null,
      payChannelName: paid !== undefined ? CHANNELS[s.id % CHANNELS.length] : '',
      items: [{ id: s.id * 10 + 1, spuName: s.line.name, picUrl: s.line.picUrl, price: s.line.price, count: 1, payPrice: s.line.price, afterSaleStatus: s.afterSale ?? AfterSaleStatus.NONE }],
    }
  })
}

/** The first instant after the refund window of an order paid at `payTime` (a Shanghai time text). */
export function refundDeadlineMs(payTime: unknown): number | undefined {
  if (typeof payTime !== 'string' || !payTime) return undefined
  const paid = Date.parse(`${payTime.replace(' ', 'T')}+08:00`)
  return Number.isFinite(paid) ? dayStart(paid, 7) : undefined
}

