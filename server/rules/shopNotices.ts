import { fenText } from '#contract/money'
import { detailsNumber } from '#contract/orderNumber'
import type { Db } from '../db/connection'
import { noticeToShop } from '../db/notices'

// What the platform tells a shop about its own affairs, as platform notices to that shop only: the
// review of its application and of its services, its orders paid and evaluated, its won ad slots
// and its withdrawals. A notice about an order, an evaluation, an ad or a withdrawal names the
// screen that shows it.

/** The running placements, where a won ad slot is shown. */
export const RUNNING_ADS_SCREEN = 'pages/ad/index'
/** The shop's evaluations, where a new one is answered. */
export const EVALUATIONS_SCREEN = 'pages/shop/userEvaluation'
/** The shop's withdrawals with their states. */
export const WITHDRAWALS_SCREEN = 'pages/user/wallet/withdrawalRecord'
/** One order's details. */
export const orderScreen = (orderId: number) => `pages/user/order/orderDetails?id=${orderId}`

/** An order as a notice names it and opens it. */
type NoticedOrder = { id: number; number: string; customer: string }

const reasonLine = (reason: string) => `驳回原因：${reason}`

export const shopNotices = {
  applicationReviewed(db: Db, storeId: number, approved: boolean, reason: string) {
    noticeToShop(
      db,
      storeId,
      approved
        ? {
            title: '店铺入驻审核通过',
            body: '您的入驻申请已审核通过，平台赠送3个月白银会员。完善店铺设置后即可发布服务。',
          }
        : { title: '店铺入驻审核未通过', body: `${reasonLine(reason)}。请修改入驻信息后重新提交审核。` },
    )
  },

  serviceReviewed(db: Db, storeId: number, service: string, approved: boolean, reason: string) {
    noticeToShop(
      db,
      storeId,
      approved
        ? { title: '服务审核通过', body: `您发布的服务“${service}”已审核通过。` }
        : { title: '服务审核未通过', body: `您发布的服务“${service}”未通过审核，${reasonLine(reason)}` },
    )
  },

  orderPaid(db: Db, storeId: number, order: NoticedOrder, incomeCents: number) {
    noticeToShop(db, storeId, {
      title: '预约单已支付',
      body: `用户${order.customer}已支付预约单${detailsNumber(order.number)}，收入¥${fenText(incomeCents)}已转入余额。`,
      jumpTo: orderScreen(order.id),
    })
  },

  orderEvaluated(db: Db, storeId: number, order: NoticedOrder, rating: number) {
    noticeToShop(db, storeId, {
      title: '收到新的评价',
      body: `用户${order.customer}评价了预约单${detailsNumber(order.number)}（${rating}星）。`,
      jumpTo: EVALUATIONS_SCREEN,
    })
  },

  adSlotWon(db: Db, storeId: number, slot: string, startAt: string, endAt: string) {
    noticeToShop(db, storeId, {
      title: '广告位竞价成功',
      body: `恭喜您竞得“${slot}”，广告于${startAt.slice(0, 10)}至${endAt.slice(0, 10)}展示，可在广告位页查看和管理。`,
      jumpTo: RUNNING_ADS_SCREEN,
    })
  },

  withdrawalSettled(db: Db, storeId: number, amountCents: number, paid: boolean, reason = '') {
    const amount = `¥${fenText(amountCents)}`
    noticeToShop(
      db,
      storeId,
      paid
        ? { title: '提现已到账', body: `您申请的提现${amount}已打款至微信。`, jumpTo: WITHDRAWALS_SCREEN }
        : {
            title: '提现被拒绝',
            body: `您申请的提现${amount}未通过，金额已退回余额。${reason ? `拒绝原因：${reason}` : ''}`,
            jumpTo: WITHDRAWALS_SCREEN,
          },
    )
  },
}
