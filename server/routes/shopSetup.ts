import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../auth'
import { saveShopProfile, type ShopProfile } from '../db/shopProfile'
import { badRequest } from '../errors'
import { ownerShop } from '../roles'
import { mobile, text } from '../schemas'
import { storedFileExists, storedNamePattern } from '../storedFiles'

// Shop settings: the owner saves the shop's public profile. The app sends back the whole shop
// record it holds; only the profile fields are taken from it, so review state, application data,
// wallet and membership can't be changed here.

interface StoreInfoBody {
  avatar?: string
  title: string
  phone: string
  contact_address: string
  longitude?: unknown
  latitude?: unknown
  introduce: string
  store_photos?: string[]
  team_photos?: string[]
  business_status?: boolean
  [key: string]: unknown
}

const MAX_PHOTOS = 10

const gallery = (description: string) => ({
  type: 'array',
  description,
  items: { type: 'string', description, pattern: storedNamePattern },
  maxItems: MAX_PHOTOS,
})

// Coordinates are checked by hand: the schema's type coercion would read an empty text as 0.
const storeInfoBody = {
  type: 'object',
  properties: {
    avatar: { type: 'string', description: '店铺肖像', pattern: `^$|${storedNamePattern}` },
    title: text('商家名称', 50),
    phone: mobile('联系电话'),
    contact_address: text('商家地址', 255),
    introduce: text('商家简介', 1000),
    store_photos: gallery('门店风采'),
    team_photos: gallery('门店团队'),
    business_status: { type: 'boolean', description: '营业状态' },
  },
  required: ['title', 'phone', 'contact_address', 'introduce'],
  additionalProperties: true,
}

const empty = (value: unknown) => value === '' || value === null || value === undefined

/** A coordinate within its range, or null when no place has been picked. */
function coordinate(value: unknown, limit: number): number | null | undefined {
  if (empty(value)) return null
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined
}

function readProfile(
  app: FastifyInstance,
  body: StoreInfoBody,
  shop: NonNullable<SessionUser['store']>,
): ShopProfile {
  const title = body.title.trim()
  const contactAddress = body.contact_address.trim()
  const introduce = body.introduce.trim()
  if (!title) throw badRequest('请填写商家名称')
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

/** Only the shop's owner edits its profile; staff members and users without a shop are refused. */
function ownShop(user: SessionUser): NonNullable<SessionUser['store']> {
  if (!user.store) throw badRequest('店铺不存在')
  return ownerShop(user, '修改店铺设置')
}

export default async function shopSetupRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: StoreInfoBody }>(
    '/store/store_info',
    { schema: { body: storeInfoBody } },
    async (request) => {
      const shop = ownShop(request.user)
      saveShopProfile(app.db, shop.id, readProfile(app, request.body, shop))
      return {}
    },
  )
}
