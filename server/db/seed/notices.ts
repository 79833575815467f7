/*
 * Fills an empty notices table from a fixed list, dating each notice back from today.
 */
import type { Db } from '../connection'
import { insertNotice } from '../notices'
import { daysFromNow } from '../time'

/**
 * Listed oldest first, so the rows go in by date. A null body is passed on as null.
 */
const NOTICES: [title: string, daysAgo: number, body: string | null][] = [
  [
    '春节期间平台服务安排',
    40,
    '春节期间平台照常运营，客服工作时间调整为每日 9:00-18:00，订单结算顺延至节后第一个工作日。',
  ],
  [
    '关于规范服务报价的提醒',
    30,
    '请各商家在服务目录中如实填写价格与服务内容，不得在聊天中诱导客户线下交易。',
  ],
  ['广告位竞价规则更新', 21, '自下月起，广告位竞价截止日调整为每月 25 日，竞价结果于次月 1 日公布。'],
  ['新功能：预约订单支持修改时间', 14, '客户接受预约前，商家可在聊天中重新发起预约，修改上门时间与价格。'],
  ['会员权益升级', 9, null],
  ['系统维护通知', 5, '本周四凌晨 2:00-4:00 进行系统维护，期间消息可能延迟送达，请合理安排服务。'],
  ['平台服务费调整说明', 2, '平台服务费标准保持不变，积分抵扣比例调整为 1 积分抵 1 元。'],
  ['欢迎使用 Corvana 商家版', 0, '在“匹配”页查看附近客户的需求，点击即可与客户沟通并发起预约。'],
]

/** The demo notices, once: the operator who would post real ones is the sandbox. */
export function seedNotices(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }
  if (n > 0) return
  // daysFromNow counts forward, hence the minus: 40 days ago is asked for as -40.
  for (const [title, daysAgo, body] of NOTICES) insertNotice(db, title, body, daysFromNow(-daysAgo))
}
