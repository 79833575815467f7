/*
 * Checks the pure functions behind the membership screen: the level's name, its benefit rows, the
 * buy button, and the two payment requests. The cases share one fixture builder whose defaults
 * grant no benefit, so each test switches on just what it looks at.
 */
import { describe, expect, it } from 'vitest'
import { benefits, buyButton, levelName, purchaseRequest, upgradeRequest, type MemberLevel } from './levels'

/**
 * Id and price follow from the grade, so expected values can be worked out: grade 2 gives id 12
 * and price 200.
 */
const level = (grade: number, extra: Partial<MemberLevel> = {}): MemberLevel => ({
  id: 10 + grade,
  name: `等级${grade}`,
  price: 100 * grade,
  grade,
  months: 12,
  is_allow_chat: 0,
  store_is_show_phone: 0,
  chat_is_allow_exchange_phone: 0,
  every_day_max_new_chat: 5,
  order_comment_is_allow_edit: 0,
  home_and_category_top_show: 0,
  ...extra,
})

describe('membership screen texts', () => {
  it('names the user level, a non-member as 未认证', () => {
    expect([undefined, 0, 1, 2, 3, 9].map((g) => levelName(g))).toEqual([
      '未认证',
      '未认证',
      '白银会员',
      '黄金会员',
      '钻石会员',
      '',
    ])
  })

  // A negative daily count means unlimited, so -1 changes the wording of the chat row.
  it('lists every benefit in order when the level has them all, with unlimited chats', () => {
    const all = level(3, {
      is_allow_chat: 1,
      store_is_show_phone: 1,
      chat_is_allow_exchange_phone: 1,
      every_day_max_new_chat: -1,
      order_comment_is_allow_edit: 1,
      home_and_category_top_show: 1,
    })
    expect(benefits(all)).toEqual([
      { title: '聊天功能', text: '可以与用户沟通聊天' },
      { title: '展示电话', text: '店铺页可展示电话' },
      { title: '交换电话', text: '可以与用户交换电话' },
      { title: '无限次聊天', text: '无限次发起聊天' },
      { title: '编辑评论', text: '可自行编辑评论' },
      { title: '首页和分类前排', text: '排序靠前，增加曝光量' },
    ])
  })

  // The chat count row has no flag of its own and stays even when every flag is 0.
  it('shows only the chat count row for a level without other benefits', () => {
    expect(benefits(level(1, { is_allow_chat: 0, store_is_show_phone: 0 }))).toEqual([
      { title: '5次主动聊天', text: '享有5次主动聊天机会' },
    ])
  })

  // Grade 0 and a missing grade both count as a first purchase; an equal grade is disabled just
  // like a lower one.
  it.each([
    [undefined, 1, '立即购买', false],
    [0, 3, '立即购买', false],
    [2, 3, '立即升级', false],
    [2, 2, '不可以降级购买', true],
    [2, 1, '不可以降级购买', true],
  ])('user grade %s looking at grade %i: "%s", disabled %s', (userGrade, grade, text, disabled) => {
    expect(buyButton(userGrade, level(grade))).toEqual({ text, disabled })
  })

  it('a first purchase pays the level price, an upgrade the difference at level_up', () => {
    expect(purchaseRequest(level(2))).toEqual({ id: 12, price: 200, url: 'store/subscription/12' })
    expect(upgradeRequest(level(3), 87.5)).toEqual({
      id: 13,
      price: 87.5,
      url: 'store/subscription/13/level_up',
    })
  })
})
