/*
 * Two sandbox actions on a login account: one drops its tokens, the other reads back the SMS code
 * held for a phone number. A lookup that finds nothing ends in a bad request instead of an empty
 * answer.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { revokeTokens } from '../plugins/auth'
import { findSmsCode } from '../db/smsCodes'
import { findUserById, findUserByPhone } from '../db/users'
import { badRequest } from '../errors'
import { integer, mobile, object } from '../schemas'
import { defineAction } from './action'

const userRef = object({
  phone: Type.Optional(mobile()),
  user_id: Type.Optional(integer('用户ID', { minimum: 1 })),
})

/**
 * The phone wins when both fields are given. Both are optional in the schema, so a body with
 * neither gets the same bad request as an unknown account.
 */
function findAccount(app: FastifyInstance, ref: Static<typeof userRef>) {
  const user =
    ref.phone !== undefined
      ? findUserByPhone(app.db, ref.phone)
      : ref.user_id !== undefined
        ? findUserById(app.db, ref.user_id)
        : undefined
  if (!user) throw badRequest('账号不存在')
  return user
}

export const revokeAction = defineAction({
  name: 'revoke',
  title: '使登录失效',
  description: '删除该账号的全部登录令牌并立即关闭其实时连接，App 的下一个请求将收到 401 并回到登录页。',
  example: { phone: '13800000001' },
  schema: userRef,
  run(app, body) {
    return { revoked: revokeTokens(app, findAccount(app, body).id) }
  },
})

export const smsCodeAction = defineAction({
  name: 'sms_code',
  title: '查看验证码',
  description: '短信不会真的发出：这里显示该手机号最近一次获取、仍然有效的验证码。',
  example: { phone: '13800000004' },
  schema: object({ phone: mobile() }),
  run(app, body) {
    // Whether a code is still valid is judged by the clock in the app's settings.
    const code = findSmsCode(app.db, body.phone, app.settings.now())
    if (!code) throw badRequest('该手机号没有有效的验证码')
    return { code }
  },
})
