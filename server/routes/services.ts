import { doneAnswer, paged } from '#contract/answers'
import { serviceRecord } from '#contract/shop'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existingCategoryIds } from '../db/needs'
import {
  deleteService,
  findService,
  insertService,
  listServices,
  updateService,
  type ServiceFields,
} from '../db/services'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { cleanRichText } from '../lib/richText'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { charCount, isShowableName } from '#contract/textRules'
import { integer, numberOrText, object, storedPath, text } from '../schemas'
import { storedFileExists } from '../lib/storedFiles'

// The shop's service catalogue: list (paged, or all for the ad target picker), deleted list, record,
// publish, edit and delete. Every new or edited service waits for the platform's review.

const serviceBody = object({
  id: Type.Optional(integer('服务ID', { minimum: 1 })),
  title: text('服务标题', 100),
  // A price is text ("100起"); a number is taken as its text.
  price: numberOrText('参考价格', '参考价格格式不正确'),
  category_id: integer('服务分类'),
  images: Type.Array(storedPath('封面图片'), { maxItems: 9, description: '封面图片' }),
  description: text('服务介绍', 100_000),
})
// An edit sends back the whole record as received (status, category, views...); the rest is ignored.
const editBody = { ...serviceBody, additionalProperties: true }
const idParams = object({ id: integer('服务ID', { minimum: 1 }) })
const listQuery = Type.Object({
  pageSize: Type.Optional(integer('每页条数', { minimum: 1, maximum: 100 })),
  page: integer('页码', { minimum: 1, default: 1 }),
  type: Type.Optional(Type.Literal('del', { description: '列表类型' })),
})

const shopOf = (request: FastifyRequest) => guardedShop(request).id

/** Publishing, editing and deleting services is the owner's service management, hidden from staff. */
const managing = { preHandler: ownerNeeded('管理服务') }

function readFields(app: FastifyInstance, body: Static<typeof serviceBody>): ServiceFields {
  const title = body.title.trim()
  if (!isShowableName(title)) throw badRequest('请填写服务标题')
  const price = body.price.trim()
  if (!price) throw badRequest('请填写参考价格')
  if (charCount(price) > 50) throw badRequest('参考价格最多50个字符')
  const description = cleanRichText(body.description)
  if (!description.trim()) throw badRequest('请填写服务介绍')
  if (body.images.length === 0) throw badRequest('至少上传一张图片')
  if (!body.images.every((path) => storedFileExists(app.filesDir, path)))
    throw badRequest('图片不存在，请重新上传')
  const categoryId = body.category_id
  if (categoryId <= 0) throw badRequest('请选择分类')
  if (existingCategoryIds(app.db, [categoryId]).length === 0) throw badRequest('分类不存在')
  return { title, price, category_id: categoryId, images: body.images, description }
}

const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', shopNeeded('请先申请入驻'))

  // With `pageSize` a paged answer; without it every service (the ad form's target choice).
  app.get(
    '/store/store_services',
    { schema: { querystring: listQuery, response: { 200: paged(serviceRecord) } } },
    async (request) => {
      const { pageSize, page, type } = request.query
      const { data, total } = listServices(
        app.db,
        shopOf(request),
        type === 'del',
        pageSize ? { page, pageSize } : undefined,
      )
      return { data, meta: { total } }
    },
  )

  app.get(
    '/store/store_services/:id',
    { schema: { params: idParams, response: { 200: serviceRecord } } },
    async (request) => {
      const service = findService(app.db, shopOf(request), request.params.id)
      if (!service) throw badRequest('服务不存在')
      const { deleted: _deleted, ...record } = service
      return record
    },
  )

  app.post(
    '/store/store_services',
    { ...managing, schema: { body: serviceBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = shopOf(request)
      insertService(app.db, storeId, readFields(app, request.body), localDateTime())
      return {}
    },
  )

  // The app sends the whole record back; only the editable fields are taken from it.
  app.put(
    '/store/store_services/:id',
    { ...managing, schema: { params: idParams, body: editBody, response: { 200: doneAnswer } } },
    async (request) => {
      const storeId = shopOf(request)
      const { id } = request.params
      if (request.body.id !== undefined && request.body.id !== id) throw badRequest('请求参数不正确')
      const service = findService(app.db, storeId, id)
      if (!service || service.deleted) throw badRequest('服务不存在')
      updateService(app.db, id, readFields(app, request.body), localDateTime())
      return {}
    },
  )

  app.delete(
    '/store/store_services/:id',
    { ...managing, schema: { params: idParams, response: { 200: doneAnswer } } },
    async (request) => {
      const service = findService(app.db, shopOf(request), request.params.id)
      if (!service || service.deleted) throw badRequest('服务不存在')
      deleteService(app.db, service.id, localDateTime())
      return {}
    },
  )
}

export default serviceRoutes
