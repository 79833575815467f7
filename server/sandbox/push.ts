/*
 * Keeps the open event streams of browsers and writes events down them. The route stores each raw
 * response under its client id; the action turns a phone or cid into a target and passes it to
 * send, which looks in the same map. That map belongs to one Fastify instance, so the routes and
 * the action must be given the same instance object to find each other's streams.
 */
import type { ServerResponse } from 'node:http'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { findUserByPhone } from '../db/users'
import { badRequest } from '../errors'
import { mobile, object, text } from '../schemas'
import { defineAction } from './action'

// The push service of browsers in sandbox mode: the app opens an event stream with its client id,
// and the sandbox sends push messages and notification taps down it.

const streams = new WeakMap<FastifyInstance, Map<string, Set<ServerResponse>>>()

function streamsOf(app: FastifyInstance): Map<string, Set<ServerResponse>> {
  let map = streams.get(app)
  if (!map) streams.set(app, (map = new Map()))
  return map
}

const pushId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$', description: '推送ID' })

export async function pushEventRoutes(app: FastifyInstance): Promise<void> {
  const open = streamsOf(app)
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/sandbox/push-events',
      { schema: { querystring: object({ cid: pushId }) } },
      async (request, reply) => {
        const { cid } = request.query
        // Fastify sends no reply of its own after this, so the handler can return while the raw
        // response stays open.
        reply.hijack()
        const res = reply.raw
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        })
        // A line beginning with a colon is a comment in an event stream: it fires no event, but
        // gets the headers and a first chunk to the client at once.
        res.write(': connected\n\n')
        // One cid can hold several streams, for example two tabs, and a message goes to each.
        const set = open.get(cid) ?? new Set()
        open.set(cid, set.add(res))
        request.raw.on('close', () => {
          set.delete(res)
          if (set.size === 0) open.delete(cid)
        })
      },
    )
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const set of open.values()) for (const res of set) res.end()
    open.clear()
  })
}

/**
 * Returns how many streams were written to, not how many clients received the event. Without a cid
 * it takes every open stream; a cid with no stream gives 0, not an error.
 */
function send(app: FastifyInstance, cid: string | undefined, event: string, data: unknown): number {
  const open = streamsOf(app)
  const targets = cid === undefined ? [...open.values()].flatMap((s) => [...s]) : [...(open.get(cid) ?? [])]
  // JSON.stringify escapes line breaks inside strings, so the data stays on one line and the blank
  // line ends exactly one event.
  const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
  for (const res of targets) res.write(frame)
  return targets.length
}

export const pushMessageAction = defineAction({
  name: 'push_message',
  title: '发送推送消息',
  description:
    '给浏览器里的 App 发一条推送（phone 指定账号，用它登录时的推送ID；cid 直接指定；都不填时发给所有在线的 App）。click 为 true 时模拟点击通知，App 打开 jump_to 指向的页面。',
  example: {
    phone: '13800000001',
    title: '平台通知',
    content: '您有一条新的平台通知',
    jump_to: '/pages/message/notice',
  },
  schema: object({
    phone: Type.Optional(mobile('账号手机号')),
    cid: Type.Optional(pushId),
    title: Type.Optional(text('标题', 50)),
    content: Type.Optional(text('内容', 200)),
    jump_to: Type.Optional(Type.String({ description: '打开页面', maxLength: 300, pattern: '^/?pages/' })),
    click: Type.Optional(Type.Boolean({ description: '模拟点击通知' })),
  }),
  run(app, body) {
    let cid = body.cid
    // A phone wins over a cid in the same body. An account without a cid is refused here, because
    // send takes undefined as "everyone".
    if (body.phone !== undefined) {
      const user = findUserByPhone(app.db, body.phone)
      if (!user) throw badRequest('账号不存在')
      if (!user.cid) throw badRequest('该账号还没有推送ID，请先在 App 中登录')
      cid = user.cid
    }
    const payload = body.jump_to ? { jump_to: body.jump_to } : {}
    // A tap sends the payload as its whole data; a push nests it beside the title and content.
    const delivered = body.click
      ? send(app, cid, 'click', payload)
      : send(app, cid, 'push', { title: body.title ?? '', content: body.content ?? '', payload })
    return { delivered }
  },
})
