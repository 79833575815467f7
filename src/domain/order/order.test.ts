/*
 * Checks the pure helpers around a proposal: reading and picking its time, matching a service
 * item, building the address, checking the form, assembling the request and pre-filling from an
 * earlier order. Nothing here reaches the server, since the tests pass plain values in and compare
 * what comes back. Times are built from local date parts, so the results don't depend on the zone
 * the tests run in. The category tree is shared by the service item tests; other fixtures belong
 * to their own group.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryNode } from '#contract/needs'
import {
  chosenFromTree,
  firstPickableTime,
  formatTime,
  pickedTime,
  pickerColumns,
  prefillFromOrder,
  proposalBody,
  proposalFeeText,
  proposalProblem,
  shopAddress,
  startTime,
  statusLabel,
} from './order'

const node = (id: number, name: string, children: CategoryNode[] = []): CategoryNode => ({
  id,
  name,
  image: '',
  children,
})
/**
 * Each service sits at a different depth, so a search that stops at the top level finds 7 but
 * misses 8.
 */
const tree = [node(1, '家庭保洁', [node(2, '日常保洁')]), node(7, '家电清洗', [node(8, '空调清洗')])]

// Codes compare as numbers, so '1' and 1 give the same label. The empty string has to be caught
// before that conversion, because Number('') is 0 and would read as "已取消".
describe('order card status labels', () => {
  it.each([
    [0, '已取消'],
    ['1', '待接收'],
    [2, '待服务'],
    [3, '用户拒绝'],
    [4, '用户取消'],
    [5, '店铺取消'],
    [6, '待支付'],
    [7, '待评价'],
    [8, ''],
    [9, '完成'],
    [undefined, ''],
    ['', ''],
  ])('%s → "%s"', (status, label) => expect(statusLabel(status)).toBe(label))
})

describe('proposal time', () => {
  it('starts a need\'s "yyyy-mm-dd hh:MM" at 0 seconds, read as local time', () => {
    const ms = startTime('2030-05-01 09:30')
    expect(formatTime(ms)).toBe('2030-05-01 09:30:00')
    // Comparing with a Date made from local parts proves the zone; the round trip above would also
    // pass if reading and formatting were shifted alike.
    expect(ms).toBe(new Date(2030, 4, 1, 9, 30, 0).getTime())
  })

  // Adding ":00" gives "09:30:15:00", which the pattern rejects, so the text is then read
  // unchanged.
  it("reads an order's time that already has seconds as it is", () => {
    expect(formatTime(startTime('2030-05-01 09:30:15'))).toBe('2030-05-01 09:30:15')
  })

  // 30 February fits the pattern, but Date rolls it over to 2 March; comparing the parts with the
  // input is what turns it into NaN.
  it.each([[''], [undefined], ['明天上午'], ['2030-02-30 10:00']])('has no valid time for %s', (text) => {
    expect(startTime(text)).toBeNaN()
  })
})

describe('time picker', () => {
  // The sheet opened at 10:30:45 on 1 May 2030.
  const earliest = new Date(2030, 4, 1, 10, 30, 45).getTime()

  // The columns are cut from the formatted text, which keeps the zeros; the 59 seconds are
  // dropped, not rounded up to 08:08.
  it('shows a moment as zero-padded columns', () => {
    expect(pickerColumns(new Date(2030, 0, 5, 8, 7, 59).getTime())).toEqual({
      date: ['2030', '01', '05'],
      time: ['08', '07'],
    })
  })

  // The whole date is compared: 1 May 2031 shares month and day with the opening but still starts
  // at midnight.
  it.each([
    [['2030', '05', '01'], '10:30:00'],
    [['2030', '05', '02'], '00:00:00'],
    [['2031', '05', '01'], '00:00:00'],
  ])('on %o offers times from %s', (date, first) => expect(firstPickableTime(date, earliest)).toBe(first))

  // The opening is floored to 10:30:00 before the later of the two moments is taken. Without that,
  // picking 10:30 itself would lose to 10:30:45 and carry stray seconds.
  it.each([
    ['a later minute as picked', ['2030', '05', '02'], ['09', '15'], '2030-05-02 09:15:00'],
    ["the opening's own minute, seconds dropped", ['2030', '05', '01'], ['10', '30'], '2030-05-01 10:30:00'],
    ["an earlier minute as the opening's minute", ['2030', '05', '01'], ['09', '00'], '2030-05-01 10:30:00'],
  ])('confirms %s', (_, date, time, text) => expect(formatTime(pickedTime(date, time, earliest))).toBe(text))
})

describe('chosen service item', () => {
  // An object with an id supplies its own name and the tree isn't searched.
  it('takes the name of a need category with an id', () => {
    expect(chosenFromTree(tree, { id: 2, name: '日常保洁' }).names).toEqual(['日常保洁'])
  })

  it("finds a category named like an order's service, top level first", () => {
    expect(chosenFromTree(tree, '家电清洗')).toEqual({ ids: [7], names: ['家电清洗'] })
    expect(chosenFromTree(tree, '空调清洗')).toEqual({ ids: [8], names: ['空调清洗'] })
  })

  // The first two values return before any search; the last is looked for on both levels and
  // matches nothing.
  it.each([[undefined], [''], ['不存在']])('chooses nothing for %s', (first) => {
    expect(chosenFromTree(tree, first).names).toEqual([])
  })
})

describe('service mode address', () => {
  // City and area are blanked because the request joins city, area and address into one text; the
  // customer's district left there would end up in front of the shop's address.
  it("puts the shop's address in and keeps the customer's contact", () => {
    const customer = {
      city: '北京市',
      area: '朝阳区',
      address: '建国路88号',
      contact: '李女士',
      contact_phone: '139****0001',
    }
    expect(shopAddress(customer, '上海市徐汇区漕溪北路1号')).toEqual({
      city: '',
      area: '',
      contact: '李女士',
      contact_phone: '139****0001',
      address: '上海市徐汇区漕溪北路1号',
    })
  })
})

describe('form checks', () => {
  const ok = { content: '保洁', address: { address: '建国路88号' } }
  // The checks run in order: content, address, price. A price must come to at least one fen, so
  // '0.01' passes and '0.004' doesn't; text that isn't plain decimal counts as 0.
  it.each([
    [{ ...ok, content: '' }, '100', '请输入服务内容'],
    [{ ...ok, address: { address: '' } }, '100', '请输入服务地址'],
    [{ content: '保洁' }, '100', '请输入服务地址'],
    [ok, '', '金额不能小于0元'],
    [ok, '0', '金额不能小于0元'],
    [ok, '-3', '金额不能小于0元'],
    [ok, 'abc', '金额不能小于0元'],
    [ok, '0x10', '金额不能小于0元'],
    [ok, '1e2', '金额不能小于0元'],
    [ok, '0.004', '金额不能小于0元'],
    [ok, '0.01', ''],
    [ok, 150, ''],
  ])('%o with price %s → "%s"', (model, amount, toast) => expect(proposalProblem(model, amount)).toBe(toast))
})

describe('creation request', () => {
  const model = {
    user_id: 1,
    id: 5,
    content: '保洁',
    address: {
      city: '北京市',
      area: '朝阳区',
      address: '建国路88号',
      contact: '李女士',
      contact_phone: '139****0001',
    },
  }
  const time = new Date(2030, 4, 1, 9, 30, 0).getTime()

  it('holds the members in order with the fixed payment flags', () => {
    const body = proposalBody(model, { names: ['日常保洁', '深度保洁'], time, mode: '2', amount: '150' })
    // Comparing the key list fixes the order too, with need_service between need_content and
    // reserve_address.
    expect(Object.keys(body)).toEqual([
      'user_id',
      'reserve_time',
      'amount',
      'need_content',
      'need_service',
      'reserve_address',
      'contact',
      'contact_phone',
      'need_id',
      'select_user_type',
      'balance',
      'wechat_pay',
      'credit',
    ])
    // Two names were chosen, but only the first is sent.
    expect(body).toMatchObject({
      reserve_time: '2030-05-01 09:30:00',
      need_service: '日常保洁',
      reserve_address: '北京市朝阳区建国路88号',
      need_id: 5,
      select_user_type: '2',
      balance: 1,
      wechat_pay: 0,
      credit: 1,
    })
  })

  // The key itself must be absent, which is why the body spreads an empty object in this case.
  it('leaves need_service out when no item is chosen', () => {
    expect(proposalBody(model, { names: [], time, mode: '1', amount: '1' })).not.toHaveProperty(
      'need_service',
    )
  })
})

describe('pre-fill from an order', () => {
  const order = {
    id: 3,
    user: { id: 1, nickname: '李女士', tel: '13900000001' },
    need_service: '日常保洁',
    reserve_time: '2030-05-01 09:30:00',
    need_content: '两室一厅',
    reserve_address: '北京市朝阳区建国路88号',
    contact: '李女士',
    contact_phone: '13900000001',
    need_id: 5,
    amount: '150.00',
  }

  // The region pattern takes 北京市, then 朝阳区, and stops at 建国路88号, where no region ending follows.
  // The seconds stay in service_time, which startTime can read.
  it('splits city, district and street', () => {
    expect(prefillFromOrder(order)).toEqual({
      user_id: 1,
      user_name: '李女士',
      categories: ['日常保洁'],
      service_time: '2030-05-01 09:30:00',
      content: '两室一厅',
      address: {
        city: '北京市',
        area: '朝阳区',
        address: '建国路88号',
        contact: '李女士',
        contact_phone: '13900000001',
      },
      id: 5,
      amount: '150.00',
    })
  })

  it('keeps the first two of three levels and the detail after the third', () => {
    const a = prefillFromOrder({ ...order, reserve_address: '广东省深圳市南山区科技园' }).address
    expect(a).toMatchObject({ city: '广东省', area: '深圳市', address: '科技园' })
  })
})

describe('proposal fee', () => {
  // A fee of '0' is still an amount and is announced; the text is empty only for a negative fee or
  // a value that can't be read as money.
  it.each([
    ['1.00', '发送预约将收取服务费 ¥1.00，从积分和余额中扣除'],
    [2.5, '发送预约将收取服务费 ¥2.50，从积分和余额中扣除'],
    ['0', '发送预约将收取服务费 ¥0.00，从积分和余额中扣除'],
    [undefined, ''],
    ['', ''],
    ['-1', ''],
    ['一元', ''],
  ])('%s', (fee, text) => {
    expect(proposalFeeText(fee)).toBe(text)
  })
})
