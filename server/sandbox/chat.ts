/*
 * Plays the customer in a chat with a shop, and sends test frames to the shop's open connections.
 * The customer actions share one set of party fields, which customerOf and storeIdOf resolve to a
 * customer and a shop id before anything is stored. Text, image, location and need messages are
 * built by messageAction: a payload function makes the content and deliverCustomerMessage takes it
 * from there. Swap answers, visits and blocking write through the chat database functions instead.
 * The frame and socket actions need only a shop and work on app.realtime.
 */
import { Type, type Static, type TObject, type TProperties } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { MessageUpdate } from '#contract/chat'
import {
  findChatMessage,
  insertVisit,
  latestOpenSwapRequest,
  setBlocked,
  setPayloadFlag,
  type VisitType,
} from '../db/chats'
import { findCustomer, listCustomers, type CustomerRow } from '../db/customers'
import { gazetteer } from '../db/gazetteer'
import { findNeed } from '../db/needs'
import { photoPainter, png } from '../db/pictures'
import { demoAccounts } from '../db/seed'
import { findStore } from '../db/stores'
import { localDateTime } from '../db/time'
import { findUserByPhone } from '../db/users'
import { badRequest } from '../errors'
import { deliverCustomerMessage } from '../routes/chat'
import { integer, mobile, object, storedPath, text } from '../schemas'
import { storedFileExists, storeImage } from '../lib/storedFiles'
import { defineAction } from './action'

// The customer's side of the chats: a customer writes to a shop, answers a phone-swap request,
// looks at the shop, refuses its messages; and raw frames for exercising the app's dispatcher.

const parties = {
  /** The customer: by id or phone; the first customer when neither is given. */
  customer_id: Type.Optional(integer('用户ID', { minimum: 1 })),
  phone: Type.Optional(mobile('用户手机号')),
  /** The shop: by the phone of one of its accounts, or by id; the demo individual shop when neither is given. */
  shop_phone: Type.Optional(mobile('店铺账号手机号')),
  store_id: Type.Optional(integer('店铺ID', { minimum: 1 })),
}

type Parties = Static<TObject<typeof parties>>

/**
 * The id wins over the phone, and the phone is searched for in the whole customer list. With
 * neither, the first listed customer is used; an empty list ends in the same bad request as an
 * unknown id.
 */
function customerOf(app: FastifyInstance, ref: Parties): CustomerRow {
  const customer =
    ref.customer_id !== undefined
      ? findCustomer(app.db, ref.customer_id)
      : ref.phone !== undefined
        ? listCustomers(app.db).find((c) => c.phone === ref.phone)
        : listCustomers(app.db)[0]
  if (!customer) throw badRequest('用户不存在')
  return customer
}

/**
 * A store_id wins over shop_phone and only has to exist. Otherwise the account found by phone
 * leads to its shop, so the phones of two accounts of one shop give the same id.
 */
function storeIdOf(app: FastifyInstance, ref: Parties): number {
  if (ref.store_id !== undefined) {
    if (!findStore(app.db, ref.store_id)) throw badRequest('店铺不存在')
    return ref.store_id
  }
  const account = findUserByPhone(app.db, ref.shop_phone ?? demoAccounts[0].phone)
  if (!account) throw badRequest('账号不存在')
  // An account can exist without a shop; its store_id is then null, which must not reach the
  // callers as a shop id.
  if (account.store_id === null) throw badRequest('该账号还没有店铺')
  return account.store_id
}

const example = { customer_id: 1, shop_phone: demoAccounts[0].phone }

/**
 * Makes an action out of a message's own fields and a function for its payload. The party fields
 * and their example are merged in here, so a caller declares only what its content needs; its
 * example is spread last and would override a party's value.
 */
function messageAction<Fields extends TProperties>(
  action: {
    name: string
    title: string
    description: string
    example: Static<TObject<Fields>>
    fields: Fields
  },
  payloadOf: (
    app: FastifyInstance,
    body: Static<TObject<Fields>>,
    customer: CustomerRow,
  ) => { type: string; payload: unknown },
) {
  return defineAction<Parties & Static<TObject<Fields>>>({
    name: action.name,
    title: action.title,
    description: action.description,
    example: { ...example, ...action.example },
    schema: object({ ...parties, ...action.fields }),
    run(app, body) {
      // Both parties are resolved before payloadOf runs. An unknown customer or shop is thus
      // refused before a payload with a side effect, such as a newly stored sample image, is made.
      const customer = customerOf(app, body)
      const storeId = storeIdOf(app, body)
      const { type, payload } = payloadOf(app, body, customer)
      return deliverCustomerMessage(app, { storeId, customer, type, payload })
    },
  })
}

export const chatTextAction = messageAction(
  {
    name: 'chat_text',
    title: '用户发送文字',
    description:
      '以用户的身份给店铺发一条文字消息，店铺在线时立即推送。customer_id 或 phone 指定用户，shop_phone 或 store_id 指定店铺。',
    example: { text: '师傅您好，周六上午可以上门吗？' },
    fields: { text: text('消息内容', 2000, 1) },
  },
  (_app, body) => ({ type: 'text', payload: body.text }),
)

export const chatImageAction = messageAction(
  {
    name: 'chat_image',
    title: '用户发送图片',
    description: '以用户的身份发一张图片；不填 image（已上传图片的存储路径）时生成一张示例图片。',
    example: {},
    fields: { image: Type.Optional(storedPath()) },
  },
  (app, body) => {
    // Only a path from the body is checked. Without one, the right side of the ?? below paints a
    // 256 sample from a random number and stores it, and the new path becomes the payload.
    if (body.image !== undefined && !storedFileExists(app.filesDir, body.image))
      throw badRequest('图片不存在')
    return {
      type: 'image',
      payload: body.image ?? storeImage(app.filesDir, png(256, photoPainter(Math.random())), 'png'),
    }
  },
)

export const chatLocationAction = messageAction(
  {
    name: 'chat_location',
    title: '用户发送位置',
    description: '以用户的身份发一个位置；place 填地点名（如 东方明珠、科技园、国贸），默认东方明珠。',
    example: { place: '东方明珠' },
    fields: { place: Type.Optional(text('地点', 100, 1)) },
  },
  (_app, body) => {
    const name = body.place ?? '东方明珠'
    // An exact name goes before a partial one: for 国贸, an entry with just that name is taken even
    // when a longer name containing it stands earlier in the list.
    const place = gazetteer.find((p) => p.name === name) ?? gazetteer.find((p) => p.name.includes(name))
    if (!place) throw badRequest('没有找到该地点')
    // The city is left out of the address when it equals the province. Province 上海市 with city 上海市
    // gives 上海市 once, followed by the district and street.
    return {
      type: 'location',
      payload: {
        longitude: place.longitude,
        latitude: place.latitude,
        name: place.name,
        address:
          place.province + (place.city === place.province ? '' : place.city) + place.district + place.street,
      },
    }
  },
)

export const chatNeedAction = messageAction(
  {
    name: 'chat_need',
    title: '用户发送需求',
    description: '以用户的身份把自己发布的一条需求发给店铺；不填 need_id 时发该用户最新的一条。',
    example: {},
    fields: { need_id: Type.Optional(integer('需求ID', { minimum: 1 })) },
  },
  (app, body, customer) => {
    // The newest need is the one with the latest created_at, the higher id deciding a tie. A
    // customer without needs gives no row, so id stays undefined and findNeed isn't called.
    const id =
      body.need_id ??
      (
        app.db
          .prepare('SELECT id FROM needs WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
          .get(customer.id) as { id: number } | undefined
      )?.id
    const need = id === undefined ? undefined : findNeed(app.db, id)
    // A need_id from the body may belong to another customer; that is refused with the same
    // message as a need that doesn't exist.
    if (!need || need.user_id !== customer.id) throw badRequest('该用户没有这条需求')
    return { type: 'need', payload: need }
  },
)

export const swapTelAnswerAction = defineAction({
  name: 'swap_tel_answer',
  title: '用户答复交换电话',
  description:
    '用户同意（agree: true）或拒绝（agree: false）店铺的交换电话请求；不填 message_id 时答复最新一条未答复的请求。店铺收到 im_message_update。',
  // The seeded request waits for 张先生's answer.
  example: { ...example, customer_id: 2, agree: true },
  schema: object({
    ...parties,
    agree: Type.Boolean({ description: '是否同意' }),
    message_id: Type.Optional(integer('消息ID', { minimum: 1 })),
  }),
  run(app, body) {
    const customer = customerOf(app, body)
    const storeId = storeIdOf(app, body)
    const request =
      body.message_id !== undefined
        ? findChatMessage(app.db, storeId, customer.id, body.message_id)
        : latestOpenSwapRequest(app.db, storeId, customer.id)
    // A message_id can point at a message of another kind, so the type is checked, and
    // from_customer must be 0: the customer answers the shop's request, not one of their own.
    if (!request || request.type !== 'swap_tel' || request.from_customer !== 0)
      throw badRequest('没有待答复的交换电话请求')
    const flag = body.agree ? 'agree' : 'refuse'
    // The answer is stored before it is pushed, so it doesn't depend on the shop being connected.
    // With agree true the flag is "agree" and the pushed key "content.agree".
    setPayloadFlag(app.db, request.id, flag)
    const update: MessageUpdate = { message_id: request.id, key: `content.${flag}` }
    return {
      ...update,
      delivered: app.realtime.pushToShop(storeId, { type: 'im_message_update', content: update }),
    }
  },
})

/**
 * The two visit actions differ only in their texts and type: 0 records the customer looking at the
 * shop, 1 the shop looking at the customer's need.
 */
function visitAction(name: string, title: string, description: string, type: VisitType) {
  return defineAction({
    name,
    title,
    description,
    example,
    schema: object(parties),
    run(app, body) {
      insertVisit(app.db, storeIdOf(app, body), customerOf(app, body).id, type, localDateTime())
      return { ok: true }
    },
  })
}

export const viewShopAction = visitAction(
  'view_shop',
  '用户浏览店铺',
  '用户看了店铺，出现在店铺“互动 - 看过我”列表的最前面。',
  0,
)

export const viewNeedAction = visitAction(
  'view_need',
  '店铺浏览用户需求',
  '记录店铺看过该用户的需求，出现在“互动 - 我看过”列表的最前面。',
  1,
)

export const chatBlockAction = defineAction({
  name: 'chat_block',
  title: '用户拒收消息',
  description:
    '用户拒收（blocked: true）或恢复接收（false）店铺的消息；拒收期间店铺发消息会失败（code 400202）。',
  example: { ...example, blocked: true },
  schema: object({ ...parties, blocked: Type.Boolean({ description: '是否拒收' }) }),
  run(app, body) {
    setBlocked(app.db, storeIdOf(app, body), customerOf(app, body).id, body.blocked)
    return { blocked: body.blocked }
  },
})

const shopParties = { shop_phone: parties.shop_phone, store_id: parties.store_id }

const frameBody = object({
  ...shopParties,
  frame: Type.Optional(Type.Unknown()),
  raw: Type.Optional(text('原始文字', 4000)),
})

/**
 * The oneOf accepts exactly one of frame and raw; both or neither fail. Spreading the TypeBox
 * object to add it leaves a plain schema, so the body type is named explicitly.
 */
export const pushFrameAction = defineAction<Static<typeof frameBody>>({
  name: 'push_frame',
  title: '推送原始帧',
  description:
    '把 frame（任意 JSON）或 raw（原样发送的文字）推送给店铺的所有在线连接，用来测试 App 对各种帧的处理。',
  example: { shop_phone: demoAccounts[0].phone, frame: { type: 'unknown', content: {} } },
  schema: { ...frameBody, oneOf: [{ required: ['frame'] }, { required: ['raw'] }] },
  run(app, body) {
    const storeId = storeIdOf(app, body)
    // The raw text goes out as it is, which lets a test send something that isn't valid JSON; a
    // frame is handed over as a value.
    const delivered =
      body.raw !== undefined
        ? app.realtime.pushRawToShop(storeId, body.raw)
        : app.realtime.pushToShop(storeId, body.frame)
    return { delivered }
  },
})

export const socketsAction = defineAction({
  name: 'sockets',
  title: '查看在线连接',
  description: '店铺所有账号当前打开的实时连接数；测试可以等它大于 0 再让用户发消息。',
  example: { shop_phone: demoAccounts[0].phone },
  schema: object(shopParties),
  run(app, body) {
    return { connections: app.realtime.connectionsOfShop(storeIdOf(app, body)) }
  },
})

/**
 * Actions with different body types fit in one list because defineAction returns each as a plain
 * SandboxAction.
 */
export const chatActions = [
  chatTextAction,
  chatImageAction,
  chatLocationAction,
  chatNeedAction,
  swapTelAnswerAction,
  viewShopAction,
  viewNeedAction,
  chatBlockAction,
  pushFrameAction,
  socketsAction,
]
