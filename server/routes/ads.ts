import type { FastifyInstance } from 'fastify'
import type { SessionUser } from '../auth'
import {
  AD_PAUSED,
  AD_RUNNING,
  AD_TAKEN_DOWN,
  deleteAdPicture,
  findPlacement,
  insertAdPicture,
  listAdPictures,
  listPlacements,
  replaceAdPicture,
  reviewAdPicture,
  setPlacementStatus,
} from '../db/ads'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { defineAction } from '../sandbox/action'
import { objectBody, storedPath } from '../schemas'
import { storedFileExists } from '../storedFiles'

// Advertising: the shop's ad pictures (every new or replaced one waits for the platform's review)
// and its running placements, which the shop can pause and restart.

const pictureBody = objectBody({ image: storedPath('广告图') }, ['image'])
const idParams = objectBody({ id: { type: 'integer', description: '广告图ID', minimum: 1 } }, ['id'])
const placementParams = objectBody({ id: { type: 'integer', description: '广告位ID', minimum: 1 } }, ['id'])
const statusBody = {
  ...objectBody(
    {
      advertising_status: { type: 'integer', enum: [AD_RUNNING, AD_PAUSED], description: '推广状态' },
      _method: { type: 'string', description: '请求方式' },
    },
    ['advertising_status'],
  ),
}

function shopOf(user: SessionUser): number {
  if (!user.store) throw badRequest('请先申请入驻')
  return user.store.id
}

export default async function adRoutes(app: FastifyInstance): Promise<void> {
  const checkFile = (image: string) => {
    if (!storedFileExists(app.filesDir, image)) throw badRequest('图片不存在，请重新上传')
  }

  app.get('/store/advertising_pictures', async (request) => listAdPictures(app.db, shopOf(request.user)))

  app.post<{ Body: { image: string } }>(
    '/store/advertising_pictures',
    { schema: { body: pictureBody } },
    async (request) => {
      const storeId = shopOf(request.user)
      checkFile(request.body.image)
      insertAdPicture(app.db, storeId, request.body.image, localDateTime())
      return {}
    },
  )

  app.put<{ Params: { id: number }; Body: { image: string } }>(
    '/store/advertising_pictures/:id',
    { schema: { params: idParams, body: pictureBody } },
    async (request) => {
      const storeId = shopOf(request.user)
      checkFile(request.body.image)
      if (!replaceAdPicture(app.db, storeId, request.params.id, request.body.image, localDateTime()))
        throw badRequest('广告图不存在')
      return {}
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/store/advertising_pictures/:id',
    { schema: { params: idParams } },
    async (request) => {
      if (!deleteAdPicture(app.db, shopOf(request.user), request.params.id)) throw badRequest('广告图不存在')
      return {}
    },
  )

  app.get('/store/advertisement', async (request) => listPlacements(app.db, shopOf(request.user)))

  app.put<{ Params: { id: number }; Body: { advertising_status: number } }>(
    '/store/advertisement/:id',
    { schema: { params: placementParams, body: statusBody } },
    async (request) => {
      const placement = findPlacement(app.db, shopOf(request.user), request.params.id)
      if (!placement) throw badRequest('广告位不存在')
      if (placement.advertising_status === AD_TAKEN_DOWN) throw badRequest('广告已下架')
      if (placement.end_at < localDateTime()) throw badRequest('广告已过期')
      setPlacementStatus(app.db, placement.id, request.body.advertising_status)
      return {}
    },
  )
}

interface ReviewAdPictureBody {
  picture_id: number
  approve: boolean
}

export const reviewAdPictureAction = defineAction<ReviewAdPictureBody>({
  name: 'review_ad_picture',
  title: '审核广告图',
  description:
    '以平台运营的身份审核店铺上传的广告图（按广告图ID）：通过后状态为 1，可用于竞价；驳回后状态为 2。',
  example: { picture_id: 2, approve: true },
  schema: objectBody(
    {
      picture_id: { type: 'integer', description: '广告图ID', minimum: 1 },
      approve: { type: 'boolean', description: '是否通过' },
    },
    ['picture_id', 'approve'],
  ),
  run: (app, body) => {
    if (!reviewAdPicture(app.db, body.picture_id, body.approve, localDateTime()))
      throw badRequest('广告图不存在')
    return { picture_id: body.picture_id, status: body.approve ? 1 : 2 }
  },
})
