import { maskIdNumber } from '#contract/masking'
import { isShowableName } from '#contract/textRules'
import { doneAnswer } from '#contract/answers'
import { staffRecord } from '#contract/team'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { revokeTokens } from '../plugins/auth'
import { deleteStaff, findStaff, insertStaff, listStaff, updateStaff, type StaffFields } from '../db/staff'
import { localDateTime } from '../db/time'
import { findUserByPhone } from '../db/users'
import { badRequest } from '../errors'
import { hashPassword } from '../lib/passwords'
import { guardedShop, ownerNeeded } from '../guards'
import { integer, mobile, object, text } from '../schemas'
import { PERMISSIONS, saveStaffAccess, staffAccess } from '../db/team'
import type { Permission, StaffRole } from '#contract/team'

// Staff accounts ("内勤"): the shop's owner lists, adds, edits and removes the accounts of the
// shop's office staff, who sign in with the phone and password set here.

const MIN_PASSWORD = 6

const staffFields = {
  name: text('姓名', 30, 1),
  phone: mobile(),
  identify_id: Type.String({ description: '身份证号', pattern: '^[1-9]\\d{16}[\\dXx]$' }),
  password: Type.Optional(text('登录密码', 64)),
  address: Type.Optional(text('地址', 255)),
  role: Type.Optional(Type.Unsafe<StaffRole>({ enum: ['dispatcher', 'technician'], description: '角色' })),
  permissions: Type.Optional(
    Type.Partial(
      Type.Object(
        Object.fromEntries(PERMISSIONS.map((key) => [key, Type.Boolean({ description: '权限' })])) as Record<
          Permission,
          ReturnType<typeof Type.Boolean>
        >,
      ),
    ),
  ),
}

const newStaffBody = object(staffFields)
// The app sends back the record it received, `id` included.
const staffBody = object({ ...staffFields, id: Type.Optional(integer('内勤ID', { minimum: 1 })) })
const idParams = object({ id: integer('内勤ID', { minimum: 1 }) })

type StaffBody = Static<typeof newStaffBody>

/** Only a shop's owner manages its staff; staff members and users without a shop are refused. */
const ownShopId = (request: FastifyRequest): number => guardedShop(request).id

/** The record with the member's role and switches. */
const withAccess =
  (db: Parameters<typeof staffAccess>[0]) =>
  <T extends { id: number }>(staff: T) => ({ ...staff, ...staffAccess(db, staff.id) })

function readFields(body: StaffBody): StaffFields {
  const name = body.name.trim()
  if (!isShowableName(name)) throw badRequest('请填写姓名')
  return {
    name,
    phone: body.phone,
    identify_id: body.identify_id.toUpperCase(),
    address: (body.address ?? '').trim(),
  }
}

/** The hash of a new password; '' when the body sets none. */
async function newPasswordHash(password: string | undefined): Promise<string> {
  if (!password) return ''
  if (password.length < MIN_PASSWORD) throw badRequest(`登录密码至少${MIN_PASSWORD}个字符`)
  return hashPassword(password)
}

const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Staff accounts are the owner's to manage.
  app.addHook('preHandler', ownerNeeded('管理内勤'))

  // The list shows ID numbers masked; the edit form reads the one member's record whole.
  app.get('/store/store_user', { schema: { response: { 200: Type.Array(staffRecord) } } }, async (request) =>
    listStaff(app.db, ownShopId(request))
      .map(withAccess(app.db))
      .map((staff) => ({ ...staff, identify_id: maskIdNumber(staff.identify_id) })),
  )

  app.get(
    '/store/store_user/:id',
    { schema: { params: idParams, response: { 200: staffRecord } } },
    async (request) => {
      const staff = findStaff(app.db, ownShopId(request), request.params.id)
      if (!staff) throw badRequest('内勤账号不存在')
      return withAccess(app.db)(staff)
    },
  )

  // A phone that already has an account is refused: adding it would hand its owner's sign-in to
  // this shop. Hashing comes first, so from the checks to the write nothing awaits.
  app.post(
    '/store/store_user',
    { schema: { body: newStaffBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = ownShopId(request)
      const fields = readFields(request.body)
      if (!request.body.password) throw badRequest('请设置登录密码')
      const passwordHash = await newPasswordHash(request.body.password)
      if (findUserByPhone(app.db, fields.phone)) throw badRequest('该手机号已注册')
      const id = insertStaff(app.db, storeId, {
        ...fields,
        password_hash: passwordHash,
        created_at: localDateTime(),
      })
      saveStaffAccess(app.db, id, request.body)
      return {}
    },
  )

  // An empty password keeps the current one; a new one ends the staff member's sign-ins.
  app.put(
    '/store/store_user/:id',
    { schema: { params: idParams, body: staffBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = ownShopId(request)
      const { id } = request.params
      if (request.body.id !== undefined && request.body.id !== id) throw badRequest('请求参数不正确')
      const fields = readFields(request.body)
      const passwordHash = await newPasswordHash(request.body.password)
      if (!findStaff(app.db, storeId, id)) throw badRequest('内勤账号不存在')
      const holder = findUserByPhone(app.db, fields.phone)
      if (holder && holder.id !== id) throw badRequest('该手机号已被其他账号使用')
      updateStaff(app.db, id, fields, passwordHash || undefined)
      saveStaffAccess(app.db, id, request.body)
      if (passwordHash) revokeTokens(app, id)
      return {}
    },
  )

  // Removing an account ends its sign-ins and closes its sockets at once.
  app.delete(
    '/store/store_user/:id',
    { schema: { params: idParams, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = ownShopId(request)
      const { id } = request.params
      if (!findStaff(app.db, storeId, id)) throw badRequest('内勤账号不存在')
      revokeTokens(app, id)
      deleteStaff(app.db, id)
      return {}
    },
  )
}

export default staffRoutes
