/*
 * Registers the wallet endpoints as one Fastify plugin, with the bookkeeping left to the db and
 * rules modules. Except for the charge plans, a request first passes guards, and its handler then
 * works on the shop that guardedShop returns, not on a shop id sent by the client. Amounts from a
 * body go through cents() before they are compared or booked. Money moves in two ways: a top-up
 * goes through charge() and waits for its settlement, while a withdrawal takes the amount from the
 * balance at once.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fenText, fenYuan, withdrawalFee } from '#contract/money'
import { paged } from '#contract/answers'
import {
  chargeAnswer,
  chargePlan,
  dailyIncome as dailyIncomeSchema,
  historyRecord,
  orderIncomeRecord,
  walletRecord,
  walletStatement as walletStatementRecord,
  withdrawState,
} from '#contract/wallet'
import { charge } from '../rules/charge'
import { findStore } from '../db/stores'
import { dailyIncome, HISTORY, listHistories, listWithdrawals, withdraw } from '../db/wallet'
import { movementDetails, orderIncome, walletStatement, withdrawingCents } from '../db/walletStatement'
import { badRequest, notFound } from '../errors'
import { cents, integer, money, object } from '../schemas'
import { guardedShop, ownerNeeded, permissionNeeded, shopNeeded } from '../guards'
import { wechatSignerFor } from './payments'

// The shop's wallet: balance and points with the latest points movements, the charge plans and a
// top-up through WeChat Pay (its payment puts the amount on the balance when it settles), the
// withdrawals, the movement histories page by page and the income per day.

/** Top-up amounts in yuan, in the order the balance screen shows them. */
export const CHARGE_PLANS = [
  { id: 1, price: 50 },
  { id: 2, price: 100 },
  { id: 3, price: 200 },
  { id: 4, price: 500 },
  { id: 5, price: 1000 },
  { id: 6, price: 2000 },
]

const RECENT_CREDIT = 10

/**
 * Optional in the schema so that a missing amount reaches the handler, which answers with its own
 * bad request.
 */
const topUpBody = object({ amount: Type.Optional(money('金额', '请选择充值金额')) })
const withdrawBody = object({ amount: Type.Optional(money('金额', '请输入正确的提现金额', { minimum: 0 })) })

/**
 * Validation fills in page, pageSize and type when they are left out, so the handler can rely on
 * them; flow has no default and stays undefined.
 */
const historyQuery = Type.Object({
  flow: Type.Optional(integer('收支', { enum: [1, 2] })),
  pageSize: integer('每页条数', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, default: 1 }),
  type: integer('类型', { enum: [1, 2], default: 1 }),
})

/**
 * Hook arrays run in order, so shopNeeded comes before the owner and permission checks.
 */
const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Staff see the shop's wallet but the money goes out only on the owner's request.
  const withdrawing = { preHandler: [shopNeeded(), ownerNeeded('提现')] }
  // Balance, points, top-ups and income are for members allowed to see money.
  const moneyShown = [shopNeeded(), permissionNeeded('money')]

  app.get(
    '/store/wallet',
    { preHandler: moneyShown, schema: { response: { 200: walletRecord } } },
    async (request) => {
      const store = guardedShop(request)
      const { data } = listHistories(app.db, store.id, {
        type: HISTORY.credit,
        page: 1,
        pageSize: RECENT_CREDIT,
      })
      return {
        balance: fenYuan(store.balance_cents),
        credit: store.credit,
        credit_histories: data,
        withdrawing: fenText(withdrawingCents(app.db, store.id)),
      }
    },
  )

  app.get(
    '/api/charge-plan',
    { schema: { response: { 200: Type.Array(chargePlan) } } },
    async () => CHARGE_PLANS,
  )

  app.post(
    '/store/wallet/top_up',
    { preHandler: moneyShown, schema: { body: topUpBody, response: { 200: chargeAnswer } } },
    async (request) => {
      const store = guardedShop(request)
      const { amount } = request.body
      // The amount must equal a plan, compared in whole fen: 500 gives 50000 and finds plan 4,
      // while 60 gives 6000 and finds none. A missing amount skips cents() and ends in the same
      // refusal.
      const plan =
        amount === undefined ? undefined : CHARGE_PLANS.find((p) => p.price * 100 === cents(amount))
      if (!plan) throw badRequest('请选择充值金额')
      const sources = { credit: false, balance: false, wechat_pay: true }
      // With wechat_pay as the sole source, charge() records a pending payment and returns its id
      // and signature; the balance stays as it is until settlePayment runs the top_up fulfilment.
      // Such a charge throws without a signer.
      return charge(app.db, {
        storeId: store.id,
        kind: 'top_up',
        amountCents: plan.price * 100,
        sources,
        signer: wechatSignerFor(app, sources),
      })
    },
  )

  app.get(
    '/store/wallet_withdraw',
    { ...withdrawing, schema: { response: { 200: withdrawState } } },
    async (request) => {
      const store = guardedShop(request)
      // Amounts already requested have left balance_cents, so what remains is available in full.
      return { available_balance: fenYuan(store.balance_cents), histories: listWithdrawals(app.db, store.id) }
    },
  )

  app.post(
    '/store/wallet_withdraw',
    { ...withdrawing, schema: { body: withdrawBody, response: { 200: withdrawState } } },
    async (request) => {
      const store = guardedShop(request)
      const { amount } = request.body
      if (amount === undefined) throw badRequest('请输入正确的提现金额')
      if (amount <= 0) throw badRequest('提现金额不能小于等于0')
      const fen = cents(amount)
      // The fee the confirmation stated, kept from the payout; a payout of nothing is no withdrawal.
      const fee = withdrawalFee(fen, app.settings.withdrawFeeRate)
      // The fee must leave something to pay out. At a rate of 0.5, 1 fen costs 1 fen and is
      // refused, while 3 fen leave a payout and pass.
      if (fee > 0 && fee >= fen) throw badRequest('提现金额不足以支付手续费')
      // A falsy result means that the balance did not cover the amount; the fee is passed for the
      // record and is not taken on top of fen.
      if (!withdraw(app.db, store.id, fen, fee)) throw badRequest('提现金额不能大于可提现金额')
      // Read again because store was loaded before the withdrawal and still holds the old balance.
      const after = findStore(app.db, store.id)
      return { available_balance: fenYuan(after?.balance_cents ?? 0) }
    },
  )

  app.get(
    '/store/wallet/histories',
    {
      preHandler: moneyShown,
      schema: { querystring: historyQuery, response: { 200: paged(historyRecord) } },
    },
    async (request) => {
      const store = guardedShop(request)
      const { data, total } = listHistories(app.db, store.id, request.query)
      return { data: withDetails(store.id, request.query.type, data), meta: { total } }
    },
  )

  // A balance movement carries its note and its order where it has them; points movements neither.
  function withDetails<T extends { id: number }>(storeId: number, type: number, rows: T[]) {
    if (type !== HISTORY.balance) return rows
    const details = movementDetails(
      app.db,
      storeId,
      rows.map((r) => r.id),
    )
    return rows.map((row) => {
      // A row without details goes out unchanged; otherwise an empty note or a null order_id is
      // left out as a key rather than sent empty.
      const found = details.get(row.id)
      if (!found) return row
      return {
        ...row,
        ...(found.note ? { note: found.note } : {}),
        ...(found.order_id !== null ? { order_id: found.order_id } : {}),
      }
    })
  }

  app.get(
    '/store/wallet/statement',
    {
      preHandler: shopNeeded(),
      schema: {
        querystring: Type.Object({
          month: Type.String({
            description: '月份',
            pattern: '^\\d{4}-(0[1-9]|1[0-2])$',
            message: '请选择正确的月份',
          }),
        }),
        response: { 200: walletStatementRecord },
      },
    },
    async (request) => {
      const store = guardedShop(request)
      // The pattern has already refused a month such as 2024-13, so this gets a real calendar
      // month.
      return walletStatement(app.db, store.id, request.query.month, store.balance_cents)
    },
  )

  app.get(
    '/store/wallet/order_income/:id',
    {
      preHandler: shopNeeded(),
      schema: {
        params: Type.Object({ id: integer('预约单ID', { minimum: 1 }) }),
        response: { 200: orderIncomeRecord },
      },
    },
    async (request) => {
      const found = orderIncome(app.db, guardedShop(request).id, request.params.id)
      if (!found) throw notFound('没有这笔预约单收入')
      return found
    },
  )

  // One entry per day with today last: the default of 30 days puts today at index 29.
  app.get(
    '/store/income-daily',
    {
      preHandler: moneyShown,
      schema: {
        querystring: Type.Object({ days: integer('天数', { minimum: 1, maximum: 90, default: 30 }) }),
        response: { 200: Type.Array(dailyIncomeSchema) },
      },
    },
    async (request) => dailyIncome(app.db, guardedShop(request).id, request.query.days),
  )
}

export default walletRoutes
