import type { Db } from '../connection'
import { currentTime, localDateTime } from '../time'
import { FLOW, HISTORY, WITHDRAWAL, WITHDRAWAL_RETURN, insertHistory } from '../wallet'

const BALANCE_MOVES: [string, number, number][] = [
  ['预约单收入', FLOW.income, 12_000],
  ['广告位竞拍', FLOW.spending, 5_000],
  ['预约单收入', FLOW.income, 8_850],
  ['活动奖励', FLOW.income, 250],
  ['购买会员', FLOW.spending, 19_900],
  ['预约单收入', FLOW.income, 15_600],
]
const CREDIT_MOVES: [string, number, number][] = [
  ['完成预约单', FLOW.income, 20],
  ['每日签到', FLOW.income, 5],
  ['积分抵扣', FLOW.spending, 30],
  ['好评奖励', FLOW.income, 10],
]

// What the shop held before the movements above: the seeded balance is exactly what its movements
// add up to (withdrawals included), as the ledger of a real shop is.
const OPENING: [string, number, number] = ['预约单收入', FLOW.income, 17_850]

/**
 * Demo movements and withdrawals of a shop: enough balance movements for several pages, adding up
 * to the shop's seeded balance.
 */
export function seedWallet(db: Db, storeId: number): void {
  const at = (hoursAgo: number) => localDateTime(new Date(currentTime() - hoursAgo * 3_600_000))
  for (let i = 0; i < 36; i++) {
    const [title, flow, quantity] = BALANCE_MOVES[i % BALANCE_MOVES.length]
    insertHistory(db, {
      store_id: storeId,
      type: HISTORY.balance,
      flow,
      title,
      quantity,
      created_at: at(10 + i * 21),
    })
  }
  const balanceMove = (title: string, flow: number, quantity: number, hoursAgo: number) =>
    insertHistory(db, {
      store_id: storeId,
      type: HISTORY.balance,
      flow,
      title,
      quantity,
      created_at: at(hoursAgo),
    })
  balanceMove(...OPENING, 10 + 36 * 21)
  for (let i = 0; i < 16; i++) {
    const [title, flow, quantity] = CREDIT_MOVES[i % CREDIT_MOVES.length]
    insertHistory(db, {
      store_id: storeId,
      type: HISTORY.credit,
      flow,
      title,
      quantity,
      created_at: at(6 + i * 30),
    })
  }
  const withdrawal = db.prepare(
    'INSERT INTO withdrawals (store_id, amount_cents, status, created_at) VALUES (?, ?, ?, ?)',
  )
  // Each withdrawal took its amount from the balance when asked for; the refused one gave it back.
  for (const [cents, status, hoursAgo] of [
    [20_000, WITHDRAWAL.paid, 240],
    [150_000, WITHDRAWAL.refused, 120],
    [10_000, WITHDRAWAL.pending, 30],
  ]) {
    withdrawal.run(storeId, cents, status, at(hoursAgo))
    balanceMove('余额提现', FLOW.spending, cents, hoursAgo)
    if (status === WITHDRAWAL.refused) balanceMove(WITHDRAWAL_RETURN, FLOW.income, cents, hoursAgo - 20)
  }
}
