import { Type } from '@sinclair/typebox'
import { insertNotice } from '../db/notices'
import { object, text } from '../schemas'
import { defineAction } from './action'

/** The operator posts a notice to every provider (sandbox console and tests). */
export const noticeAction = defineAction({
  name: 'notice',
  title: '发布平台提醒',
  description: '以平台运营的身份发布一条平台提醒，所有商家的“平台提醒”列表最前面会出现这一条。',
  example: { title: '平台提醒示例', body: '这是一条由沙盒发布的平台提醒。' },
  schema: object({ title: text('标题', 100, 1), body: Type.Optional(text('内容', 2000)) }),
  run(app, body) {
    return insertNotice(app.db, body.title, body.body ?? null)
  },
})
