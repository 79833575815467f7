import { isShowableName } from '#contract/textRules'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { doneAnswer } from '#contract/answers'
import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../plugins/auth'
import { saveShopProfile, type ShopProfile } from '../db/shopProfile'
import { badRequest } from '../errors'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { mobile, text } from '../schemas'
import { storedFileExists, storedNamePattern } from '../lib/storedFiles'

// Shop settings: the owner saves the shop's public profile. The app sends back the whole shop
// record it holds; only the profile fields are taken from it, so review state, application data,
// wallet and membership can't be changed here.

const MAX_PHOTOS = 10

const gallery = (description: string) =>
  Type.Optional(
    Type.Array(Type.String({ description, pattern: storedNamePattern }), {
      description,
      maxItems: MAX_PHOTOS,
    }),
  )

// Coordinates are checked by hand: they are numbers only, and '' or null while no place has been
// picked (the schema's type coercion would read an empty text as 0).
const coordinateField = (description: string) => Type.Optional(Type.Unknown({ description }))

// The app sends back the whole shop record it holds; fields beyond the profile are ignored.
const storeInfoBody = Type.Object(
  {
    avatar: Type.Optional(Type.String({ description: '店铺肖像', pattern: `^$|${storedNamePattern}` })),
    title: text('商家名称', 50),
    phone: mobile('联系电话'),
    contact_address: text('商家地址', 255),
    longitude: coordinateField('经度'),
    latitude: coordinateField('纬度'),
    introduce: text('商家简介', 1000),
    store_photos: gallery('门店风采'),
    team_photos: gallery('门店团队'),
    business_status: Type.Optional(Type.Boolean({ description: '营业状态' })),
  },
  { additionalProperties: true },
)

const empty = (value: unknown) => value === '' || value === null || value === undefined

/** A coordinate within its range, or null when no place has been picked. */
function coordinate(value: unknown, limit: number): number | null | undefined {
  if (empty(value)) return null
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}

function readProfile(
  app: FastifyInstance,
  body: Static<typeof storeInfoBody>,
  shop: NonNullable<SessionUser['store']>,
): ShopProfile {
  const title = body.title.trim()
  const contactAddress = body.contact_address.trim()
  const introduce = body.introduce.trim()
  if (!isShowableName(title)) throw badRequest('请填写商家名称')
  if (!contactAddress) throw badRequest('请输入商家地址')
  if (!introduce) throw badRequest('请输入商家简介')

  const longitude = coordinate(body.longitude, 180)
  const latitude = coordinate(body.latitude, 90)
  if (longitude === undefined || latitude === undefined || (longitude === null) !== (latitude === null)) {
    throw badRequest('商家位置不正确，请在地图上重新选择')
  }

  const avatar = body.avatar ?? ''
  const storePhotos = body.store_photos ?? (JSON.parse(shop.store_photos) as string[])
  const teamPhotos = body.team_photos ?? (JSON.parse(shop.team_photos) as string[])
  const pictures = [...(avatar ? [avatar] : []), ...storePhotos, ...teamPhotos]
  if (!pictures.every((path) => storedFileExists(app.filesDir, path)))
    throw badRequest('图片不存在，请重新上传')

  return {
    avatar,
    title,
    phone: body.phone,
    contact_address: contactAddress,
    longitude,
    latitude,
    introduce,
    store_photos: storePhotos,
    team_photos: teamPhotos,
    business_status: body.business_status ?? shop.business_status === 1,
  }
}

const shopSetupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Only the shop's owner edits its profile; staff members and users without a shop are refused.
  app.addHook('preHandler', shopNeeded('店铺不存在'))
  app.addHook('preHandler', ownerNeeded('修改店铺设置'))

  app.put(
    '/store/store_info',
    { schema: { body: storeInfoBody, response: { 200: doneAnswer } } },
    async (request) => {
      const shop = guardedShop(request)
      saveShopProfile(app.db, shop.id, readProfile(app, request.body, shop))
      return {}
    },
  )
}

export default shopSetupRoutes
