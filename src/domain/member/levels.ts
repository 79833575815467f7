import type { PaymentRequest } from '@/domain/wallet/payment'
import type { Level } from '#contract/membership'

// Membership levels on sale, and what the membership screen says about them.

export type MemberLevel = Level

export interface Benefit {
  title: string
  text: string
}

const LEVEL_NAMES: Record<number, string> = { 0: '未认证', 1: '白银会员', 2: '黄金会员', 3: '钻石会员' }

/** The user's level on the membership screen (a non-member is "未认证"). */
export function levelName(grade: number | undefined | null): string {
  return LEVEL_NAMES[grade ?? 0] ?? ''
}

/** The benefit rows of a level, in the screen's order; each shown only when the level has it. */
export function benefits(level: MemberLevel): Benefit[] {
  const chats = Number(level.every_day_max_new_chat)
  const unlimited = chats < 0
  const rows: [unknown, Benefit][] = [
    [level.is_allow_chat, { title: '聊天功能', text: '可以与用户沟通聊天' }],
    [level.store_is_show_phone, { title: '展示电话', text: '店铺页可展示电话' }],
    [level.chat_is_allow_exchange_phone, { title: '交换电话', text: '可以与用户交换电话' }],
    [
      true,
      unlimited
        ? { title: '无限次聊天', text: '无限次发起聊天' }
        : {
            title: `${level.every_day_max_new_chat}次主动聊天`,
            text: `享有${level.every_day_max_new_chat}次主动聊天机会`,
          },
    ],
    [level.order_comment_is_allow_edit, { title: '编辑评论', text: '可自行编辑评论' }],
    [level.home_and_category_top_show, { title: '首页和分类前排', text: '排序靠前，增加曝光量' }],
  ]
  return rows.filter(([shown]) => !!shown).map(([, row]) => row)
}

/** The buy button for a member (`grade` set) or a non-member looking at `level`. */
export function buyButton(
  userGrade: number | undefined | null,
  level: MemberLevel | undefined,
): { text: string; disabled: boolean } {
  if (!userGrade) return { text: '立即购买', disabled: false }
  const higher = !!level && userGrade < level.grade
  return { text: higher ? '立即升级' : '不可以降级购买', disabled: !higher }
}

export function purchaseRequest(level: MemberLevel): PaymentRequest {
  return { id: level.id, price: level.price, url: `store/subscription/${level.id}` }
}

export function upgradeRequest(level: MemberLevel, price: number | string | undefined): PaymentRequest {
  return { id: level.id, price, url: `store/subscription/${level.id}/level_up` }
}
