import { Type, type Static } from '@sinclair/typebox'

/** The signed order parameters the app hands to WeChat Pay unchanged. */
export const wechatSign = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WechatSign = Static<typeof wechatSign>

/** The answer to a charge: `need_pay` 1 when the allowed sources fall short and nothing was taken. */
export const chargeAnswer = Type.Object({
  need_pay: Type.Union([Type.Literal(0), Type.Literal(1)]),
  payment_id: Type.Optional(Type.Integer()),
  /** Present when the payment waits for WeChat Pay. */
  wechat_sign: Type.Optional(wechatSign),
})
export type ChargeAnswer = Static<typeof chargeAnswer>

/** A payment to the platform; the app waits on it until `status` is 1 (settled). */
export const paymentRecord = Type.Object({
  id: Type.Integer(),
  /** 0 pending, 1 settled, 2 failed. */
  status: Type.Integer(),
  /** Yuan. */
  amount: Type.Number(),
  /** Points used. */
  credit: Type.Integer(),
  balance: Type.Number(),
  wechat_pay: Type.Number(),
  created_at: Type.String(),
  /** '' while pending. */
  settled_at: Type.String(),
})
export type Payment = Static<typeof paymentRecord>

/** A movement of the balance (type 1, `quantity` in fen) or of the points (type 2). */
export const historyRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  created_at: Type.String(),
  quantity: Type.Integer(),
  /** 1 income, 2 spending. */
  flow: Type.Integer(),
  /** What the shop is told beside the title, such as "拒绝原因：…"; balance movements only. */
  note: Type.Optional(Type.String()),
  /** The paid order an income came from; its money opens from the movement. */
  order_id: Type.Optional(Type.Integer()),
})
export type History = Static<typeof historyRecord>

export const walletRecord = Type.Object({
  /** Yuan. */
  balance: Type.Number(),
  credit: Type.Integer(),
  /** The latest points movements. */
  credit_histories: Type.Array(historyRecord),
  /** Yuan with two decimals held by withdrawals that are not paid out yet ("0.00" when none). */
  withdrawing: Type.Optional(Type.String()),
})
export type Wallet = Static<typeof walletRecord>

export const withdrawalRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  /** 1 pending, 2 paid, 3 refused. */
  status: Type.Integer(),
  /** Why the platform refused it; '' otherwise. */
  reason: Type.String(),
  /** Kept from the payout, yuan with two decimals ("1.20"); "0.00" without a fee. */
  fee: Type.Optional(Type.String()),
})
export type Withdrawal = Static<typeof withdrawalRecord>

/** The balance that can be withdrawn (yuan), with the latest withdrawals where the list is asked for. */
export const withdrawState = Type.Object({
  available_balance: Type.Number(),
  histories: Type.Optional(Type.Array(withdrawalRecord)),
})
export type WithdrawState = Static<typeof withdrawState>

export const dailyIncome = Type.Object({
  /** yyyy-mm-dd */
  day: Type.String(),
  /** Yuan with two decimals. */
  income: Type.String(),
})
export type DailyIncome = Static<typeof dailyIncome>

/** Where a paid order's money went: the customer's amount, the platform's share, the shop's part. */
export const orderIncomeRecord = Type.Object({
  order_id: Type.Integer(),
  number: Type.String(),
  /** Yuan with two decimals, as all three amounts. */
  amount: Type.String(),
  platform_fee: Type.String(),
  income: Type.String(),
  customer_name: Type.String(),
  /** When the income reached the balance. */
  paid_at: Type.String(),
})
export type OrderIncome = Static<typeof orderIncomeRecord>

/** What a statement line is: the parts of income and spending it adds to. */
export const STATEMENT_KINDS = [
  'order',
  'reward',
  'top_up',
  'returned',
  'membership',
  'ad',
  'proposal',
  'other',
  'withdrawal',
] as const
export type StatementKind = (typeof STATEMENT_KINDS)[number]

/** One balance movement of a month, oldest first, with the balance after it (yuan, two decimals). */
export const statementLine = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  title: Type.String(),
  kind: Type.Union(STATEMENT_KINDS.map((k) => Type.Literal(k))),
  /** 1 income, 2 spending. */
  flow: Type.Integer(),
  amount: Type.String(),
  balance: Type.String(),
})
export type StatementLine = Static<typeof statementLine>

/**
 * A month of the balance: opening + income − spending − withdrawn = closing, to the fen. Every
 * amount is yuan with two decimals; `parts` splits income and spending by kind of line.
 */
export const walletStatement = Type.Object({
  /** "YYYY-MM" */
  month: Type.String(),
  opening: Type.String(),
  income: Type.String(),
  spending: Type.String(),
  withdrawn: Type.String(),
  closing: Type.String(),
  parts: Type.Record(Type.String(), Type.String()),
  lines: Type.Array(statementLine),
})
export type WalletStatement = Static<typeof walletStatement>

export const chargePlan = Type.Object({ id: Type.Integer(), /** Yuan. */ price: Type.Integer() })
export type ChargePlan = Static<typeof chargePlan>
