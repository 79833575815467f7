import { isShowableName } from '#contract/textRules'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { doneAnswer } from '#contract/answers'
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../plugins/auth'
import { createAppliedStore, reapplyStore, type Application } from '../db/joins'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { integer, mobile, object, text } from '../schemas'
import { storedFileExists, storedNamePattern } from '../lib/storedFiles'

// Shop onboarding: a user applies for a shop as an individual (type 1) or an enterprise (type 2),
// and corrects an application with the shop record's `id` (join_fix). Every submission puts the
// shop under review; the operator approves or rejects it (sandbox action `review_shop`).

// A resubmitted shop record may hold the other type's fields empty, so pictures may be ''.
const picture = (description: string) =>
  Type.Optional(Type.String({ description, pattern: `^$|${storedNamePattern}` }))

const applicationFields = {
  type: Type.Unsafe<'1' | '2' | 1 | 2>({ enum: ['1', '2', 1, 2], description: '入驻类型' }),
  avatar: picture('头像'),
  title: Type.Optional(text('店铺名称', 50)),
  phone: Type.Optional(
    Type.Unsafe<string>({ anyOf: [mobile('联系电话'), { const: '' }], description: '联系电话' }),
  ),
  contact_name: Type.Optional(text('联系人', 30)),
  identify_id: Type.Optional(Type.String({ description: '身份证号', pattern: '^$|^[1-9]\\d{16}[\\dXx]$' })),
  credit_code: Type.Optional(text('社会统一代码', 32)),
  permit: picture('营业执照'),
  store_photos: Type.Optional(
    Type.Array(Type.String({ description: '门头图片', pattern: `^$|${storedNamePattern}` }), {
      description: '门头图片',
      maxItems: 10,
    }),
  ),
  id_card_photos: Type.Optional(
    object({ a: picture('身份证正面'), b: picture('身份证反面'), c: picture('手持身份证照片') }),
  ),
}

const joinBody = object(applicationFields)
// The app resubmits the whole shop record; fields that are not part of an application are ignored.
const joinFixBody = Type.Object(
  { ...applicationFields, id: integer('店铺ID', { minimum: 1 }) },
  { additionalProperties: true },
)

type JoinBody = Static<typeof joinBody>

/** The application in the body, or a refusal naming the first thing missing. */
function readApplication(app: FastifyInstance, body: JoinBody): Application {
  const type = Number(body.type) as 1 | 2
  const cards = body.id_card_photos ?? {}
  const filled = (value: string | undefined) => (value ?? '').trim() !== ''
  const checks: [boolean, string][] = [
    [filled(body.avatar), '请上传头像'],
    [isShowableName(body.title ?? ''), '请填写店铺名称'],
    [filled(body.phone), '请填写联系电话'],
    [isShowableName(body.contact_name ?? ''), '请填写联系人'],
    ...(type === 1
      ? ([
          [filled(body.identify_id), '请填写身份证号'],
          [filled(cards.a), '请上传身份证正面'],
          [filled(cards.b), '请上传身份证反面'],
          [filled(cards.c), '请上传手持身份证照片'],
        ] as [boolean, string][])
      : ([
          [filled(body.credit_code), '请填写社会统一代码'],
          [filled(cards.a), '请上传法人身份证正面'],
          [filled(cards.b), '请上传法人身份证反面'],
          [filled(body.permit), '请上传营业执照'],
          [(body.store_photos ?? []).some(filled), '请至少上传一张门头照片'],
        ] as [boolean, string][])),
  ]
  const missing = checks.find(([ok]) => !ok)
  if (missing) throw badRequest(missing[1])

  const photos = type === 2 ? (body.store_photos ?? []).filter(filled) : undefined
  const id_card_photos: Record<string, string> = { a: cards.a!, b: cards.b! }
  if (type === 1) id_card_photos.c = cards.c!
  const pictures = [
    body.avatar!,
    ...Object.values(id_card_photos),
    ...(type === 2 ? [body.permit!] : []),
    ...(photos ?? []),
  ]
  if (!pictures.every((path) => storedFileExists(app.filesDir, path)))
    throw badRequest('图片不存在，请重新上传')

  return {
    type,
    avatar: body.avatar!,
    title: body.title!.trim(),
    phone: body.phone!,
    contact_name: body.contact_name!.trim(),
    identify_id: type === 1 ? body.identify_id!.toUpperCase() : '',
    credit_code: type === 2 ? body.credit_code!.trim().toUpperCase() : '',
    permit: type === 2 ? body.permit! : '',
    store_photos: photos,
    id_card_photos,
  }
}

/** Staff members belong to someone else's shop: only its owner may apply for it. */
function ownShopId(user: SessionUser): number | null {
  if (!user.store) return null
  if (user.is_store_admin !== 1) throw badRequest('内勤账号不能申请入驻')
  return user.store.id
}

const joinRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A user without a shop gets one, under review; an owner applying again (for example as the
  // other type) has the application written onto the shop, which keeps its wallet and records.
  app.post('/store/join', { schema: { body: joinBody, response: { 200: doneAnswer } } }, async (request) => {
    const user = request.user
    const shopId = ownShopId(user)
    const application = readApplication(app, request.body)
    const now = localDateTime()
    if (shopId === null) createAppliedStore(app.db, user.id, application, now)
    else reapplyStore(app.db, shopId, user.id, application, now)
    return {}
  })

  app.post(
    '/store/join_fix',
    { schema: { body: joinFixBody, response: { 200: doneAnswer } } },
    async (request) => {
      const user = request.user
      const shopId = user.store ? ownShopId(user) : null
      if (shopId === null || shopId !== request.body.id) throw badRequest('店铺不存在')
      reapplyStore(app.db, shopId, user.id, readApplication(app, request.body), localDateTime())
      return {}
    },
  )
}

export default joinRoutes
