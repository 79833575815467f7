/*
 * Pins down the texts, bid checks and request body for ad placements, and the handover of a picked
 * picture through storage. The texts that depend on the day get their moment passed in, so fixed
 * local dates stand in for today. Bid cases start from one valid form and override fields, so the
 * message belongs to the fault in the row. The end day and the picked picture live in storage, so
 * the cases set or clear them first.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import {
  bidBody,
  bidProblem,
  bidsEndDay,
  bidTotalText,
  daysLeftText,
  deadlineText,
  PICKED_AD_KEY,
  pickAdPicture,
  pictureStateText,
  placementStatusText,
  placementTimeText,
  roundNoticeText,
  slotNotes,
  takePickedAdPicture,
  type AdSlot,
  type BidForm,
} from './ad'

describe('ad texts', () => {
  const now = new Date(2026, 4, 10, 12, 0, 0).getTime()
  const at = (hours: number) => {
    const d = new Date(now + hours * 3_600_000)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
  }

  // Just whole days count: 36 hours make 1 and 289 make 12, while 12 hours hold none and already
  // read as expired.
  it.each([
    [36, '1天后到期'],
    [12, '已过期'],
    [-24, '已过期'],
    [24 * 12 + 1, '12天后到期'],
  ])('a placement ending in %i hours shows %s', (hours, text) => {
    expect(daysLeftText(at(hours), now)).toBe(text)
  })

  // With now at noon on 10 May, the end on 31 May at 23:59:59 is 21 days and almost 12 hours away,
  // so it reads 21; an empty start gives that day count as well.
  it.each([
    ['won for next month, before it', '2026-06-01 00:00:00', '2026-06-30 23:59:59', '下月1日开始展示'],
    ['won for a month after next', '2026-07-01 00:00:00', '2026-07-31 23:59:59', '7月1日开始展示'],
    ['in its month', '2026-05-01 00:00:00', '2026-05-31 23:59:59', '21天后到期'],
    ['from before starts were kept', '', '2026-05-31 23:59:59', '21天后到期'],
  ])('a placement %s shows %s', (_name, start_at, end_at, text) => {
    expect(placementTimeText({ start_at, end_at }, now)).toBe(text)
  })

  it('counts from its start once its month has begun, across a year too', () => {
    const placement = { start_at: '2027-01-01 00:00:00', end_at: '2027-01-31 23:59:59' }
    expect(placementTimeText(placement, new Date(2026, 11, 31, 23, 59).getTime())).toBe('下月1日开始展示')
    expect(placementTimeText(placement, new Date(2027, 0, 1, 0, 0, 1).getTime())).toBe('30天后到期')
  })

  it('names review and running states', () => {
    // An unlisted picture state such as 7 reads like 0, whereas a placement status of 0 gives an
    // empty text.
    expect([1, 2, 0, 7].map(pictureStateText)).toEqual([
      '审核通过',
      '审核失败请重新上传',
      '暂未审核',
      '暂未审核',
    ])
    expect([1, 2, 3, 0].map(placementStatusText)).toEqual(['推广中', '暂停', '下架', ''])
  })
})

describe('bidding texts', () => {
  // The end day is inclusive: with 25, the round is still open at 23:00 on the 25th and over at
  // 00:01 on the 26th.
  it.each([
    ['the end day itself', new Date(2026, 11, 25, 23, 0), 25, '本轮竞价将于2026年12月25日23:59分截止'],
    [
      'the day after the end day',
      new Date(2026, 11, 26, 0, 1),
      25,
      '本轮竞价已结束！下轮竞价将于下月1日开始',
    ],
    ['an end day of 20, on the 20th', new Date(2027, 0, 20), 20, '本轮竞价将于2027年1月20日23:59分截止'],
    ['an end day of 20, on the 21st', new Date(2027, 0, 21), 20, '本轮竞价已结束！下轮竞价将于下月1日开始'],
  ])('the slot list notice on %s', (_name, today, endDay, text) => {
    expect(roundNoticeText(today, endDay)).toBe(text)
  })

  it('writes the bid form deadline with a full-width colon and the notes with the end day', () => {
    expect(deadlineText(new Date(2026, 2, 3), 20, '：')).toBe('本轮竞价将于2026年3月20日23：59分截止')
    expect(slotNotes(22)[3]).toBe('4、当月22日24时前竞拍次月广告位')
  })

  it.each([
    [undefined, 25],
    [0, 25],
    [20, 20],
    ['x', 25],
  ])('reads the stored end day %s as %i', (stored, day) => {
    // Storage can keep its value between rows, so the undefined row has to remove the key, not
    // rely on it being absent.
    if (stored === undefined) storage.remove('ad_bids_end_day')
    else storage.set('ad_bids_end_day', stored)
    expect(bidsEndDay()).toBe(day)
  })

  it('shows the accumulated bid only when there is one', () => {
    // The price is text, so 0.00 would pass a plain truthiness test; it has to count as no bid.
    expect(bidTotalText({ price: '0.00' })).toBe('本轮未出价')
    expect(bidTotalText(null)).toBe('本轮未出价')
    expect(bidTotalText({ price: '120.00' })).toBe('120.00')
  })
})

describe('a bid', () => {
  const me_bids = {
    price: '',
    rank: 0,
    poster_route_to: '',
    advertising_picture_id: '',
    advertising_picture: '',
  } as const
  const homeTop: AdSlot = { id: 1, name: '首页顶部轮播广告', slug: 'home_top', demo_images: '', me_bids }
  const bottom: AdSlot = { id: 4, name: '首页底部广告', slug: 'home_bottom', demo_images: '', me_bids }
  const form = (over: Partial<BidForm>): BidForm => ({
    slot: homeTop,
    amount: '30',
    pictureId: 7,
    target: 'shop',
    serviceId: null,
    ...over,
  })

  // Number() would read 0x14 as 20 and 1e2 as 100, both multiples of 10, so these rows require
  // plain decimal notation. An amount with three decimals is refused before the multiple check,
  // and a bad amount before a missing slot or picture, as the last row shows.
  it.each([
    ['an empty amount', { amount: ' ' }, '请输入您的出价'],
    ['15', { amount: '15' }, '每次出价必须是10的倍数'],
    ['letters', { amount: 'abc' }, '每次出价必须是10的倍数'],
    ['10.5', { amount: '10.5' }, '每次出价必须是10的倍数'],
    ['hex', { amount: '0x14' }, '每次出价必须是10的倍数'],
    ['an exponent', { amount: '1e2' }, '每次出价必须是10的倍数'],
    ['30.001, not rounded to 30', { amount: '30.001' }, '请输入正确的出价金额'],
    ['29.995, not rounded to 30', { amount: '29.995' }, '请输入正确的出价金额'],
    ['15.001, before the multiple check', { amount: '15.001' }, '请输入正确的出价金额'],
    ['0', { amount: '0' }, '出价金额必须大于0'],
    ['-10', { amount: '-10' }, '出价金额必须大于0'],
    ['no slot', { slot: null }, '广告位不可以为空'],
    ['a carousel bid without a picture', { pictureId: null }, '广告图不可以为空'],
    ['the target 服务 without a service', { target: 'service' as const }, '请选择要跳转的服务'],
    [
      '15 with every other fault too',
      { amount: '15', slot: null, pictureId: null },
      '每次出价必须是10的倍数',
    ],
  ])('refuses %s', (_name, over, message) => {
    expect(bidProblem(form(over))).toBe(message)
  })

  it('passes 30, and a bid for another slot needs no picture', () => {
    expect(bidProblem(form({}))).toBeNull()
    expect(bidProblem(form({ amount: '30.00' }))).toBeNull()
    expect(bidProblem(form({ slot: bottom, pictureId: null }))).toBeNull()
  })

  it('is sent with fixed sources and what the form holds for picture and service', () => {
    expect(bidBody(form({ target: 'service', serviceId: 3 }))).toEqual({
      advertising_space_id: 1,
      advertising_picture_id: 7,
      service_id: 3,
      price: 30,
      credit: 1,
      balance: 1,
      wechat_pay: 0,
    })
    // A service id still held by the form is sent as an empty string when the target is the shop.
    expect(bidBody(form({ serviceId: 3 }))).toMatchObject({ service_id: '' })
    expect(bidBody(form({ slot: bottom, target: 'service', serviceId: 3 }))).toMatchObject({
      advertising_space_id: 4,
      advertising_picture_id: 7,
      service_id: 3,
    })
    expect(bidBody(form({ slot: bottom, pictureId: null }))).toMatchObject({
      advertising_picture_id: '',
      service_id: '',
    })
  })
})

describe('the picture picked in the library', () => {
  const picture = { id: 5, image: 'ad/5.png', status: 1 }

  // The form opens at 1000 in each row, and that very moment still counts: 1000 is taken, 999
  // dropped.
  it.each([
    ['during this visit', 2_000, picture],
    ['at the moment the form opened', 1_000, picture],
    ['before the form opened', 999, null],
  ])('picked %s', (_name, pickedAt, taken) => {
    pickAdPicture(picture, pickedAt)
    expect(takePickedAdPicture(1_000)).toEqual(taken)
    // Taken or dropped, it is gone: returning again keeps the form's choice.
    expect(storage.get(PICKED_AD_KEY)).toBeUndefined()
  })

  it('drops a pick without its moment, left by an earlier version', () => {
    storage.set(PICKED_AD_KEY, picture)
    // Opening at 0 would admit a pick of any moment from 0 on, so the null comes from the missing
    // moment alone.
    expect(takePickedAdPicture(0)).toBeNull()
    expect(takePickedAdPicture(0)).toBeNull()
  })
})
