import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { doneAnswer } from '#contract/answers'
import { revokeTokens } from '../plugins/auth'
import { findUserById, setUserPasswordHash } from '../db/users'
import { badRequest } from '../errors'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { object, text } from '../schemas'

// Personal settings: the signed-in user changes the password with the old one. (Avatar and phone
// are changed through PUT store/user_info, beside the user record in account.ts.)

const editPasswordBody = object({
  old_password: text('旧密码', 64, 1),
  password: text('新密码', 64, 6),
  password_confirmation: text('确认密码', 64, 1),
})

const setupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The sign-in the change is made with stays valid (the app stays signed in after it); the
  // account's other sign-ins end and their sockets close.
  app.post(
    '/store/edit-password',
    { schema: { body: editPasswordBody, response: { 200: doneAnswer } } },
    async (request) => {
      const { old_password, password, password_confirmation } = request.body
      if (password !== password_confirmation) throw badRequest('两次新密码输入不一致')
      const userId = request.user.id
      const stored = findUserById(app.db, userId)?.password_hash ?? ''
      if (!(await verifyPassword(old_password, stored))) throw badRequest('旧密码错误')
      setUserPasswordHash(app.db, userId, await hashPassword(password))
      revokeTokens(app, userId, request.user.ws_token)
      return {}
    },
  )
}

export default setupRoutes
