import { Type } from '@sinclair/typebox'
import { inTransaction } from '../db/connection'
import { settleWithdrawal, WITHDRAWAL } from '../db/wallet'
import { shopNotices } from '../rules/shopNotices'
import { badRequest } from '../errors'
import { integer, object, text } from '../schemas'
import { defineAction } from './action'

// The operator pays out or refuses a shop's withdrawal; the shop gets a notice either way.

// A payout needs no reason; one given is not kept.
const body = object({
  withdrawal_id: integer('提现ID', { minimum: 1 }),
  reason: Type.Optional(text('拒绝原因', 100)),
})

function settleAction(pay: boolean) {
  return defineAction({
    name: pay ? 'pay_withdrawal' : 'refuse_withdrawal',
    title: pay ? '提现打款' : '拒绝提现',
    description: pay
      ? '以平台运营的身份给一笔提现中的申请打款，店铺的提现记录显示“已提现”。'
      : '以平台运营的身份拒绝一笔提现中的申请（附拒绝原因），金额退回店铺余额，提现记录显示“拒绝”和原因。',
    example: pay ? { withdrawal_id: 3 } : { withdrawal_id: 3, reason: '收款账户信息不符' },
    schema: body,
    run(app, { withdrawal_id, reason }) {
      const why = pay ? '' : (reason ?? '').trim()
      // The shop is told in the same write.
      const settled = inTransaction(app.db, () => {
        const row = settleWithdrawal(app.db, withdrawal_id, pay, why)
        if (row) shopNotices.withdrawalSettled(app.db, row.store_id, row.amount_cents, pay, why)
        return row
      })
      if (!settled) throw badRequest('没有这笔待处理的提现')
      return { withdrawal_id, status: pay ? WITHDRAWAL.paid : WITHDRAWAL.refused }
    },
  })
}

export const payWithdrawalAction = settleAction(true)
export const refuseWithdrawalAction = settleAction(false)
