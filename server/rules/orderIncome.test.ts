/*
 * Follows an order's money through a running server: sandbox actions play the customer, WeChat and
 * the platform's reviewers, and the results are read back over the API or straight from the
 * database. unpaidOrder brings an order to the point of payment, and the tests then confirm it and
 * look at balance, movements, chart and notices. The tests share one server and its data, so they
 * compare with values taken just before the step under test, or look at the newest notices, and do
 * not rely on absolute totals.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fenText, shareOf } from '#contract/money'
import { photoPainter, png } from '../db/pictures'
import { localDateTime, parseLocalDateTime } from '../db/time'
import { orderIncomeCents, payOrder } from './orderIncome'
import { storeImage } from '../lib/storedFiles'
import { bearer, loginAs, testServer } from '../testServer'

// The money a paid order brings the shop, what the income chart counts, and what the platform tells
// each shop about its own affairs.

let app: FastifyInstance
let owner: string
let other: string
beforeAll(async () => {
  // Raised so that the codes requested by applicant() do not run into the SMS limits.
  app = await testServer({ smsAddressIntervalLimit: 100, smsAddressDailyLimit: 100 })
  owner = await loginAs(app, '13800000001')
  other = await loginAs(app, '13800000003')
})
afterAll(() => app.close())

const get = (token: string, url: string) => app.inject({ method: 'GET', url, headers: bearer(token) })
const post = (token: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload })
const sandbox = (action: string, payload: object) =>
  app.inject({ method: 'POST', url: `/sandbox/${action}`, payload })

/**
 * Rounds because the product can miss the whole number: 1.15 * 100 is 114.99999999999999 in
 * floating point.
 */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)
const storeOf = (phone: string) =>
  app.db.prepare('SELECT store_id FROM users WHERE phone = ?').pluck().get(phone) as number
const balanceCents = (phone: string) =>
  app.db.prepare('SELECT balance_cents FROM stores WHERE id = ?').pluck().get(storeOf(phone)) as number
const today = () => localDateTime().slice(0, 10)

/** An order of the demo shop served and waiting for the customer's payment. */
async function unpaidOrder(amount: string): Promise<number> {
  // Points and balance are allowed and WeChat Pay is not, so the order exists at once, without a
  // payment to settle first. Placing it may itself cost the shop money, which is why callers read
  // the balance after this helper returns.
  const made = await post(owner, '/store/order', {
    user_id: 2,
    reserve_time: '2030-05-01 09:30:00',
    amount,
    need_content: '厨房深度清洁',
    reserve_address: '上海市浦东新区世纪大道100号',
    select_user_type: '2',
    balance: 1,
    wechat_pay: 0,
    credit: 1,
  })
  const orderId = made.json<{ order_id: number }>().order_id
  // The sequence matters: the customer agrees, then the shop sets status 6, and from there a
  // confirmation leads to status 7.
  await sandbox('order_answer', { answer: 'agree', order_id: orderId })
  await app.inject({ method: 'PUT', url: `/store/order/${orderId}?status=6`, headers: bearer(owner) })
  return orderId
}

/**
 * Newest first, which the callers rely on when they read index 0 or 1.
 */
async function notices(token: string) {
  const res = await get(token, '/store/system-message?pageSize=100&page=1')
  expect(res.statusCode).toBe(200)
  return res.json<{ data: { title: string; body?: string; jump_to?: string }[] }>().data
}

describe('the income of a paid order', () => {
  // The order details' "预计收入": 90 % of the amount, half up to the fen, as the app works it out.
  it.each([
    [38_000, 34_200],
    [9_990, 8_991],
    [10_000, 9_000],
    [115, 104],
    [15, 14],
    [5, 5],
    [1, 1],
    [100_000_000, 90_000_000],
  ])('of %i fen is %i fen, as the app shows it', (amount, income) => {
    // Halves go up: 115 fen give 103.5 and become 104, 5 fen give 4.5 and become 5. At 1 fen the
    // income is the whole amount, as 0.9 rounds to 1.
    expect(orderIncomeCents(amount)).toBe(income)
    // Ties the server's figure to the share computed by the contract module, so a change to one of
    // them alone fails here.
    expect(fenText(orderIncomeCents(amount))).toBe(fenText(shareOf(amount, 9, 10)))
  })

  it('goes into the balance as "预约单收入" with the payment, the platform keeping the rest', async () => {
    const orderId = await unpaidOrder('380')
    const before = balanceCents('13800000001')
    const paid = await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    expect(paid.statusCode).toBe(200)
    expect(paid.json()).toMatchObject({ status: 7 })
    // 38000 fen split without remainder: 34200 to the shop and 3800 to the platform.
    expect(balanceCents('13800000001') - before).toBe(34_200)
    expect(app.db.prepare('SELECT status, platform_fee_cents FROM orders WHERE id = ?').get(orderId)).toEqual(
      { status: 7, platform_fee_cents: 3_800 },
    )
    // A page of one holds just the latest balance movement, the income credited a moment ago.
    const history = await get(owner, '/store/wallet/histories?pageSize=1&page=1&type=1')
    expect(history.json().data[0]).toMatchObject({ title: '预约单收入', quantity: 34_200, flow: 1 })
    const wallet = await get(owner, '/store/wallet')
    expect(fen(wallet.json().balance)).toBe(balanceCents('13800000001'))
  })

  it('is credited once however often the payment is reported', async () => {
    const orderId = await unpaidOrder('99.90')
    await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    const after = balanceCents('13800000001')
    const rows = () =>
      app.db.prepare('SELECT COUNT(*) FROM wallet_histories WHERE order_id = ?').pluck().get(orderId)
    const again = await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({ repeated: true, status: 7 })
    // The rule itself refuses as well: called directly on a paid order, payOrder returns undefined
    // and credits nothing.
    expect(payOrder(app.db, orderId)).toBeUndefined()
    expect(balanceCents('13800000001')).toBe(after)
    expect(rows()).toBe(1)
    // Evaluated, it is still paid once.
    await sandbox('evaluate', { order_id: orderId, rating: 4, content: '不错' })
    // Evaluation moves the order to status 9, so a check for status 7 alone would not recognise it
    // as paid.
    expect((await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })).json()).toMatchObject({
      repeated: true,
      status: 9,
    })
    expect(balanceCents('13800000001')).toBe(after)
  })

  it('is not paid for an order that waits for no payment', async () => {
    // Placed but neither agreed to nor served, so the order has not reached status 6.
    const made = await post(owner, '/store/order', {
      user_id: 2,
      reserve_time: '2030-05-01 09:30:00',
      amount: '50',
      need_content: '擦窗',
      reserve_address: '上海市',
      select_user_type: '2',
      balance: 1,
      wechat_pay: 0,
      credit: 1,
    })
    const orderId = made.json<{ order_id: number }>().order_id
    const before = balanceCents('13800000001')
    const res = await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    expect(res.statusCode).toBe(400)
    expect(balanceCents('13800000001')).toBe(before)
    expect(payOrder(app.db, orderId)).toBeUndefined()
  })

  it('counts in the figures and the chart as what reached the shop; top-ups never do', async () => {
    const figures = async () => (await get(owner, '/store/business_data')).json()
    const daily = async () =>
      (await get(owner, '/store/income-daily?days=30')).json<{ day: string; income: string }[]>()
    const beforeFigures = await figures()
    const beforeChart = await daily()

    // 500 is one of CHARGE_PLANS; an amount outside them would be refused. Settling puts it on the
    // balance, yet chart and figures must stay equal.
    const topUp = await post(owner, '/store/wallet/top_up', { amount: 500 })
    await sandbox('settle_payment', { payment_id: topUp.json().payment_id })
    expect(await daily()).toEqual(beforeChart)
    expect(await figures()).toEqual(beforeFigures)

    const orderId = await unpaidOrder('120.50')
    await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    const chart = await daily()
    // Thirty days end with today, hence index 29.
    expect(chart[29].day).toBe(today())
    // 90 % of 12050 fen is 10845.
    expect(fen(chart[29].income) - fen(beforeChart[29].income)).toBe(10_845)
    const after = await figures()
    expect(fen(after.today_income) - fen(beforeFigures.today_income)).toBe(10_845)
    expect(fen(after.month_income) - fen(beforeFigures.month_income)).toBe(10_845)

    // A refused withdrawal's amount back is no earning either.
    const withdrawn = await post(owner, '/store/wallet_withdraw', { amount: '10' })
    expect(withdrawn.statusCode).toBe(200)
    const pending = (await get(owner, '/store/wallet_withdraw')).json().histories[0]
    await sandbox('refuse_withdrawal', { withdrawal_id: pending.id })
    // Compared with the chart taken after the order, so neither the withdrawal nor its return may
    // change a day.
    expect(await daily()).toEqual(chart)
  })
})

describe('notices to one shop', () => {
  it('tell the shop of its paid and evaluated orders, and no other shop', async () => {
    const orderId = await unpaidOrder('200')
    const number = (await get(owner, `/store/order/${orderId}`)).json().number
    await sandbox('order_answer', { answer: 'confirmed', order_id: orderId })
    await sandbox('evaluate', { order_id: orderId, rating: 5, content: '很好' })
    // The evaluation came after the payment, so its notice stands at index 0 and the payment's at
    // index 1.
    const own = await notices(owner)
    // Each opens what it names.
    expect(own[0]).toMatchObject({ title: '收到新的评价', jump_to: 'pages/shop/userEvaluation' })
    // As the order's details show it.
    expect(own[0].body).toContain(String(number).slice(0, 16))
    // The body carries just the first 16 characters; this line fails if the full number is shown.
    expect(own[0].body).not.toContain(String(number))
    expect(own[1]).toMatchObject({
      title: '预约单已支付',
      jump_to: `pages/user/order/orderDetails?id=${orderId}`,
    })
    // The notice names what the shop received, 90 % of ¥200, and not the price.
    expect(own[1].body).toContain('¥180.00')
    // Notices to everyone still reach both; the other shop sees none of these.
    await sandbox('notice', { title: '全体通知' })
    expect((await notices(other)).map((n) => n.title)).not.toContain('预约单已支付')
    expect((await notices(other))[0].title).toBe('全体通知')
  })

  it.each([
    [true, '服务审核通过', ''],
    [false, '服务审核未通过', '驳回原因：图片与内容不符'],
  ])('tell of a service reviewed (approved %s)', async (approve, title, reason) => {
    const service = (await get(owner, '/store/store_services')).json().data[0]
    const res = await sandbox('review_service', {
      service_id: service.id,
      approve,
      reason: approve ? undefined : '图片与内容不符',
    })
    expect(res.statusCode).toBe(200)
    const [latest] = await notices(owner)
    expect(latest.title).toBe(title)
    expect(latest.body).toContain(service.title)
    expect(latest.body).toContain(reason)
  })

  it.each([
    ['pay_withdrawal', '提现已到账'],
    ['refuse_withdrawal', '提现被拒绝'],
  ])('tell of a withdrawal settled by %s', async (action, title) => {
    // Each case makes its own withdrawal, since the previous one is already settled by then.
    await post(owner, '/store/wallet_withdraw', { amount: '12.30' })
    const pending = (await get(owner, '/store/wallet_withdraw')).json().histories[0]
    await sandbox(action, { withdrawal_id: pending.id })
    const [latest] = await notices(owner)
    expect(latest.title).toBe(title)
    expect(latest.body).toContain('¥12.30')
    expect(latest.jump_to).toBe('pages/user/wallet/withdrawalRecord')
  })
})

describe('a newly approved shop', () => {
  const pic = () => storeImage(app.filesDir, png(8, photoPainter(0.5)), 'png')
  // Counts up so that each applicant registers with a phone not yet used on the shared server.
  let nextPhone = 13700000500
  // Registers an account and applies for a shop, leaving it waiting for review. The steps depend
  // on one another: the code must be requested before the sandbox can tell it, registration needs
  // the code, and joining needs the token of the login.
  async function applicant(): Promise<{ token: string; phone: string }> {
    const phone = String(nextPhone++)
    await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone } })
    const { code } = (await sandbox('sms_code', { phone })).json()
    await app.inject({ method: 'POST', url: '/store/user_reg', payload: { phone, password: '123456', code } })
    const token = await loginAs(app, phone)
    const joined = await post(token, '/store/join', {
      type: '1',
      avatar: pic(),
      title: '阿姨到家',
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: { a: pic(), b: pic(), c: pic() },
    })
    expect(joined.statusCode).toBe(200)
    return { token, phone }
  }
  const user = async (token: string) => (await get(token, '/store/user_info')).json()
  // Whole days from now; rounding absorbs the seconds that pass between the approval and this
  // call.
  const daysUntil = (end: string) =>
    Math.round(
      (parseLocalDateTime(end).getTime() - parseLocalDateTime(localDateTime()).getTime()) / 86_400_000,
    )

  it('gets three months of the silver level, once, and a notice', async () => {
    const { token, phone } = await applicant()
    expect((await user(token)).grade).toBe(0)
    await sandbox('review_shop', { phone, approve: true })
    const approved = await user(token)
    expect(approved.grade).toBe(1)
    // The three months are counted as 90 days, not as calendar months.
    expect(daysUntil(approved.vip_end_at)).toBe(90)
    expect((await notices(token))[0]).toMatchObject({ title: '店铺入驻审核通过' })

    // Corrected and approved again after the gift ran out, the shop gets no second one.
    const form = { ...approved.store, id_card_photos: { a: pic(), b: pic(), c: pic() } }
    // Written straight to the database: with status 4 the shop can send its correction below, and
    // a past end date makes the gift expired without waiting.
    app.db
      .prepare("UPDATE stores SET status = 4, vip_end_at = '2020-01-01 00:00:00' WHERE id = ?")
      .run(form.id)
    expect((await post(token, '/store/join_fix', form)).statusCode).toBe(200)
    await sandbox('review_shop', { phone, approve: true })
    // A second gift would show as grade 1 again.
    expect((await user(token)).grade).toBe(0)
  })

  it('refused, gets no membership and a notice with the reason', async () => {
    const { token, phone } = await applicant()
    await sandbox('review_shop', { phone, approve: false, reason: '身份证照片不清晰' })
    expect((await user(token)).grade).toBe(0)
    const [latest] = await notices(token)
    expect(latest.title).toBe('店铺入驻审核未通过')
    expect(latest.body).toContain('驳回原因：身份证照片不清晰')
  })
})
