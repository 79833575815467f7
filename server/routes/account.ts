import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { tokenAnswer, userRecord as userRecordSchema, type User } from '#contract/account'
import { doneAnswer } from '#contract/answers'
import { LOGIN_NEEDS_CODE, PHONE_NOT_REGISTERED } from '#contract/signIn'
import { endSignIn, issueToken, revokeTokens, type SessionUser } from '../plugins/auth'
import {
  addressSmsSendsSince,
  consumeSmsCode,
  dropSmsCode,
  findSmsCode,
  recordSmsSend,
  saveSmsCode,
  smsSendsSince,
} from '../db/smsCodes'
import { toShopRecord } from '../db/stores'
import {
  anonymiseUser,
  closeShop,
  removeStoredFiles,
  shopObligations,
  staffIds,
  wasCancelled,
} from '../db/cancellation'
import { inTransaction } from '../db/connection'
import { localDateTime } from '../db/time'
import {
  findUserByPhone,
  insertUser,
  setUserAvatar,
  setUserCid,
  setUserPasswordHash,
  setUserPhone,
} from '../db/users'
import { addressKey } from '../lib/addresses'
import { badRequest } from '../errors'
import { memberAccess } from '../guards'
import { OWNER_ACCESS, type MemberAccess } from '../db/team'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { mobile, object, smsCode, storedPath, text } from '../schemas'
import { storedFileExists } from '../lib/storedFiles'
import { attemptCounter } from '../lib/throttle'

// Membership is bought by the shop, so owner and staff share the shop's level; a level
// whose end has passed counts as none.
export function userRecord(user: SessionUser, access: MemberAccess = OWNER_ACCESS): User {
  const store = user.store
  const member = store !== null && store.grade > 0 && (store.vip_end_at ?? '') > localDateTime()
  const record: User = {
    id: user.id,
    ws_token: user.ws_token,
    have_store: store ? 1 : 0,
    is_store_admin: store && user.is_store_admin === 1 ? 1 : 0,
    name: user.name,
    phone: user.phone,
    avatar: user.avatar,
    grade: member ? store.grade : 0,
    vip_end_at: member ? (store.vip_end_at ?? '') : '',
  }
  if (store) {
    record.store = toShopRecord(store)
    record.role = access.role
    record.permissions = access.permissions
    // A member who may not see money gets none of the shop's.
    if (!access.permissions.money) Object.assign(record.store, { balance: 0, credit: 0 })
  }
  return record
}

const SMS_CODE_LIFETIME = 5 * 60_000
// Wrong tries a pending code survives; then it is dropped and a new one must be requested, so a
// 6-digit code cannot be guessed within its lifetime.
const SMS_CODE_TRIES = 5

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'
export const ACCOUNT_CANCELLED = '该账号已注销，如需使用请重新注册'

/** Local midnight starting the day of `at`. */
function startOfDay(at: number): number {
  const day = new Date(at)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

// The app leaves the password rules to the server: at least 6 characters.
const newPassword = (description = '密码') => text(description, 64, 6)

const pushId = () => Type.Optional(text('推送标识', 128))
// A password, or an SMS code alone. With a password, the code is asked for once the phone's wrong
// passwords from all addresses reach their limit.
const loginBody = object({
  phone: mobile(),
  password: Type.Optional(text('密码', 64, 1)),
  cid: pushId(),
  code: Type.Optional(smsCode()),
})
// Personal settings send either the avatar alone or a new phone with its SMS code.
const userInfoBody = Type.Object(
  {
    avatar: Type.Optional(storedPath('头像')),
    phone: Type.Optional(mobile()),
    code: Type.Optional(smsCode()),
  },
  { additionalProperties: false, minProperties: 1 },
)
const registerBody = object({ phone: mobile(), password: newPassword(), code: smsCode(), cid: pushId() })
// Fields in the order they are named when missing.
const findPasswordBody = object({
  phone: mobile(),
  code: smsCode(),
  password: newPassword('登录密码'),
  password_confirmation: text('确认密码', 64),
})

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const settings = app.settings
  const wrongTries = new Map<string, number>()
  // Sign-in attempts per phone from one address, per address, and per phone from all addresses (a
  // higher figure); an attempt counts until it proves right. Someone else's guesses thus hold up
  // the owner's own address only when they come from it or reach the higher figure.
  const window = settings.loginWindowMinutes * 60_000
  const pairAttempts = attemptCounter(settings.loginPhoneAttempts, window, settings.now)
  const addressAttempts = attemptCounter(settings.loginAddressAttempts, window, settings.now)
  const phoneAttempts = attemptCounter(settings.loginPhoneTotalAttempts, window, settings.now)
  // An unknown phone is checked against this, so that its refusal takes as long as a wrong password's.
  let unknownAccountHash: Promise<string> | undefined

  /**
   * Uses up the pending code of `phone` when `code` matches it (`keep`: leaves it pending); counts a
   * wrong try otherwise.
   */
  function acceptSmsCode(phone: string, code: string, { keep = false } = {}): void {
    const now = settings.now()
    const right = keep ? findSmsCode(app.db, phone, now) === code : consumeSmsCode(app.db, phone, code, now)
    if (right) {
      wrongTries.delete(phone)
      return
    }
    const tries = (wrongTries.get(phone) ?? 0) + 1
    if (tries >= SMS_CODE_TRIES) {
      dropSmsCode(app.db, phone)
      wrongTries.delete(phone)
    } else wrongTries.set(phone, tries)
    throw badRequest('验证码错误或已过期')
  }

  /**
   * A sign-in with the SMS code alone. Holding the code is the proof, so the phone's lockout of
   * passwords does not hold it up; a wrong code counts as a wrong password does. Whether the phone
   * is registered is told only to someone who holds it, and an unknown phone's code stays pending,
   * for the registration the screen offers next.
   */
  function signInByCode(phone: string, code: string, cid: string, pair: string, address: string) {
    pairAttempts.add(pair)
    addressAttempts.add(address)
    phoneAttempts.add(phone)
    const user = findUserByPhone(app.db, phone)
    acceptSmsCode(phone, code, { keep: !user })
    pairAttempts.clear(pair)
    addressAttempts.takeBack(address)
    phoneAttempts.takeBack(phone)
    if (!user)
      throw badRequest(
        wasCancelled(app.db, phone, settings.phoneHashSecret) ? ACCOUNT_CANCELLED : PHONE_NOT_REGISTERED,
      )
    setUserCid(app.db, user.id, cid)
    return { token: issueToken(app, user.id) }
  }

  app.post(
    '/store/user_login',
    { schema: { body: loginBody, response: { 200: tokenAnswer } } },
    async (request) => {
      const { phone, password, cid, code } = request.body
      const address = addressKey(request.ip)
      const pair = `${phone} ${address}`
      // Status 400, not 429: the app shows the message of a 400 and nothing for other statuses.
      if (pairAttempts.isBlocked(pair) || addressAttempts.isBlocked(address))
        throw badRequest(TOO_MANY_ATTEMPTS)
      if (password === undefined) {
        if (code === undefined) throw badRequest('请填写密码')
        return signInByCode(phone, code, cid ?? '', pair, address)
      }
      // Guesses from many addresses at one phone don't lock its owner out: from then on a sign-in
      // needs the password and an SMS code sent to the phone. The code is checked first, so that
      // without it nobody learns whether a password was right.
      if (phoneAttempts.isBlocked(phone)) {
        if (code === undefined) throw badRequest(LOGIN_NEEDS_CODE)
        acceptSmsCode(phone, code)
      }
      // Counted before the password is checked, so parallel tries can't slip past the limit.
      pairAttempts.add(pair)
      addressAttempts.add(address)
      phoneAttempts.add(phone)
      const user = findUserByPhone(app.db, phone)
      const hash =
        user?.password_hash ?? (await (unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'))))
      if (!user && wasCancelled(app.db, phone, settings.phoneHashSecret)) throw badRequest(ACCOUNT_CANCELLED)
      if (!(await verifyPassword(password, hash)) || !user) throw badRequest('账号或密码错误')
      pairAttempts.clear(pair)
      addressAttempts.takeBack(address)
      phoneAttempts.takeBack(phone)
      setUserCid(app.db, user.id, cid ?? '')
      return { token: issueToken(app, user.id) }
    },
  )

  app.get('/store/user_info', { schema: { response: { 200: userRecordSchema } } }, async (request) =>
    userRecord(request.user, memberAccess(request)),
  )

  // Ends the sign-in the request came with (its sockets too); the account's other sign-ins stay.
  app.post('/store/user_logout', { schema: { response: { 200: doneAnswer } } }, async (request) => {
    endSignIn(app, request)
    return {}
  })

  app.put(
    '/store/user_info',
    { schema: { body: userInfoBody, response: { 200: doneAnswer } } },
    async (request) => {
      const { avatar, phone, code } = request.body
      const user = request.user
      if (avatar !== undefined) {
        if (phone !== undefined || code !== undefined) throw badRequest('请求参数不正确')
        if (!storedFileExists(app.filesDir, avatar)) throw badRequest('头像图片不存在，请重新上传')
        setUserAvatar(app.db, user.id, avatar)
        return {}
      }
      if (phone === undefined) throw badRequest('请填写手机号')
      if (code === undefined) throw badRequest('请输入验证码')
      // The code first: whether a number is registered is told only to someone who holds that phone.
      acceptSmsCode(phone, code)
      const holder = findUserByPhone(app.db, phone)
      if (holder && holder.id !== user.id) throw badRequest('该手机号已被其他账号使用')
      setUserPhone(app.db, user.id, phone)
      return {}
    },
  )

  // Cancelling the account, confirmed with an SMS code sent to its own phone. An owner can't leave
  // money or work behind: the shop's balance, pending withdrawals and unfinished orders refuse it.
  // Every sign-in of the account (an owner's: of the staff too) ends with its sockets; the personal
  // data is cleared, and the shop of an owner closes.
  app.post(
    '/store/user_cancel',
    { schema: { body: object({ code: smsCode() }), response: { 200: doneAnswer } } },
    async (request) => {
      const user = request.user
      const owner = user.store !== null && user.is_store_admin === 1 ? user.store : null
      if (owner) {
        const held = shopObligations(app.db, owner.id)
        if (held.balance > 0) throw badRequest('店铺余额尚未提现，请提现后再注销账号')
        if (held.withdrawals > 0) throw badRequest('店铺有正在处理的提现申请，请处理完成后再注销账号')
        if (held.orders > 0) throw badRequest('店铺有未完成的预约订单，请完成或取消后再注销账号')
        if (held.payments > 0) throw badRequest('有未完成的支付，请稍后再注销')
      }
      acceptSmsCode(user.phone, request.body.code)
      const staff = owner ? staffIds(app.db, owner.id) : []
      const files = inTransaction(app.db, () => [
        ...(owner ? closeShop(app.db, owner.id) : []),
        ...anonymiseUser(app.db, user.id, user.phone, localDateTime(), settings.phoneHashSecret),
      ])
      removeStoredFiles(app.filesDir, files)
      for (const id of [user.id, ...staff]) revokeTokens(app, id)
      return {}
    },
  )

  // The code goes out by SMS on the real platform; here the sandbox console shows it (sandbox/account.ts).
  app.post(
    '/store/send_sms',
    { schema: { body: object({ phone: mobile() }), response: { 200: doneAnswer } } },
    async (request) => {
      const { phone } = request.body
      const now = settings.now()
      const interval = settings.smsIntervalSeconds * 1000
      const { latest } = smsSendsSince(app.db, phone, now - interval + 1)
      if (latest !== null)
        throw badRequest(`获取验证码过于频繁，请${Math.ceil((latest + interval - now) / 1000)}秒后再试`)
      if (smsSendsSince(app.db, phone, startOfDay(now)).count >= settings.smsDailyLimit)
        throw badRequest('今日获取验证码次数已达上限，请明天再试')
      // One client asking codes for many phones is held up as well.
      const address = addressKey(request.ip)
      const fromAddress = addressSmsSendsSince(app.db, address, now - interval + 1)
      if (fromAddress.count >= settings.smsAddressIntervalLimit && fromAddress.earliest !== null)
        throw badRequest(
          `获取验证码过于频繁，请${Math.ceil((fromAddress.earliest + interval - now) / 1000)}秒后再试`,
        )
      if (addressSmsSendsSince(app.db, address, startOfDay(now)).count >= settings.smsAddressDailyLimit)
        throw badRequest('今日获取验证码次数已达上限，请明天再试')
      recordSmsSend(app.db, phone, address, now, now - 86_400_000)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      saveSmsCode(app.db, phone, code, now + SMS_CODE_LIFETIME)
      wrongTries.delete(phone)
      request.log.info({ phone: request.body.phone }, 'sms code issued')
      return {}
    },
  )

  // A new account is signed in at once, as a sign-in would: the token, and the device's push id.
  app.post(
    '/store/user_reg',
    { schema: { body: registerBody, response: { 200: tokenAnswer } } },
    async (request) => {
      const { phone, password, code, cid } = request.body
      // Hash first: from the checks to the insert nothing awaits, so two requests cannot both pass.
      const passwordHash = await hashPassword(password)
      if (findUserByPhone(app.db, phone)) throw badRequest('该手机号已注册，请直接登录')
      acceptSmsCode(phone, code)
      const id = insertUser(app.db, { phone, password_hash: passwordHash, created_at: localDateTime() })
      setUserCid(app.db, id, cid ?? '')
      return { token: issueToken(app, id) }
    },
  )

  // A new password ends every sign-in of the account made with the old one, sockets included.
  app.post(
    '/store/find_password',
    { schema: { body: findPasswordBody, response: { 200: doneAnswer } } },
    async (request) => {
      const { phone, code, password, password_confirmation } = request.body
      if (password !== password_confirmation) throw badRequest('两次密码输入不一致')
      const passwordHash = await hashPassword(password)
      const user = findUserByPhone(app.db, phone)
      if (!user) throw badRequest('该手机号未注册')
      acceptSmsCode(phone, code)
      setUserPasswordHash(app.db, user.id, passwordHash)
      revokeTokens(app, user.id)
      return {}
    },
  )
}

export default accountRoutes
