/*
 * Checks how much of a need reaches each viewer, over three HTTP routes and over live sockets. The
 * first group compares the answers with rows read straight from the database. The socket groups
 * set a shop's grade or a member's switches, connect, trigger an event through a sandbox route and
 * wait for the pushed frame. One server and database serve the whole run, so tests that change a
 * grade or a switch put it back in `finally`, even when an assertion fails.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Need } from '#contract/needs'
import { maskedPhone } from './needPrivacy'
import { bearer, loginAs, testServer } from '../testServer'

// Seeded: store 1 (owner 13800000001, grade 1 member), store 2 (13800000003, no membership);
// 13800000004 has no shop. Each need's contact phone is its customer's (139000000xx).

let app: FastifyInstance
let base: string
const tokens: Record<string, string> = {}

beforeAll(async () => {
  app = await testServer()
  // HTTP calls go through `inject` and need no port, but the sockets do. Port 0 lets the system
  // pick a free one, so it can be read back only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004'])
    tokens[phone] = await loginAs(app, phone)
})
afterAll(() => app.close())

/**
 * The end date moves to 2999 together with the grade, so the membership cannot run out during a
 * test.
 */
const setGrade = (storeId: number, grade: number) =>
  app.db
    .prepare("UPDATE stores SET grade = ?, vip_end_at = '2999-01-01 00:00:00' WHERE id = ?")
    .run(grade, storeId)

/**
 * `as const` keeps each pair a tuple for `it.each`, which puts the label into the test name. The
 * list's address is 上海市, percent-encoded.
 */
const routes = [
  ['list', '/store/needs?address=%E4%B8%8A%E6%B5%B7%E5%B8%82&pageSize=100&page=1'],
  ['search', '/store/needs/search?pageSize=100&page=1&search='],
  ['one', '/store/needs/1'],
] as const

async function needsOf(url: string, phone?: string): Promise<Need[]> {
  const res = await app.inject({ url, headers: phone ? bearer(tokens[phone]) : {} })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  // The list and the search wrap their needs in `data`, the single route answers with the need
  // itself; both become an array, so one set of assertions fits the three routes.
  return 'data' in body ? body.data : [body]
}

/** The needs as stored, by id. */
function stored(): Map<
  number,
  { contact: string; contact_phone: string; longitude: number; latitude: number }
> {
  // These unmasked values are what the expectations are worked out from.
  const rows = app.db.prepare('SELECT id, contact, contact_phone, longitude, latitude FROM needs').all() as {
    id: number
    contact: string
    contact_phone: string
    longitude: number
    latitude: number
  }[]
  return new Map(rows.map((r) => [r.id, r]))
}

describe('a need as each viewer sees it', () => {
  it('masks phones as the chat shows them', () => {
    // Eleven digits keep the first three and the last four, and spaces are dropped first. A number
    // as short as '12345' becomes stars entirely, and an empty one stays empty.
    expect(['13900000003', '139 0000 0003', '12345', ''].map(maskedPhone)).toEqual([
      '139****0003',
      '139****0003',
      '****',
      '',
    ])
  })

  it.each(routes)(
    '%s: signed out, no name, phone or street, and the point about a kilometre off',
    async (_, url) => {
      const rows = stored()
      const needs = await needsOf(url)
      // Without this an empty answer would skip the loop and pass.
      expect(needs.length).toBeGreaterThan(0)
      for (const need of needs) {
        expect(need.address).toMatchObject({ contact: '', contact_phone: '', address: '' })
        expect(need.address.city).not.toBe('')
        expect(need.address.area).not.toBe('')
        const row = rows.get(need.id)!
        // Two decimals are kept: 121.4737 becomes 12147.37, rounds to 12147 and gives 121.47. A
        // hundredth of a degree of latitude is about 1.1 km.
        expect(need.longitude).toBe(Math.round(row.longitude * 100) / 100)
        expect(need.latitude).toBe(Math.round(row.latitude * 100) / 100)
        // Looks at the printed number too, so a longer tail of decimals would fail.
        expect(String(need.longitude)).toMatch(/^-?\d+(\.\d{1,2})?$/)
      }
    },
  )

  it.each(routes)('%s: below grade 3 the phone masked, from grade 3 whole', async (_, url) => {
    const rows = stored()
    try {
      // None of these three accounts reaches grade 3, so each row expects the masked number; the
      // whole one is checked after the grade is raised below.
      for (const [phone, whole] of [
        ['13800000004', false],
        ['13800000003', false],
        ['13800000001', false],
      ] as const) {
        for (const need of await needsOf(url, phone)) {
          const row = rows.get(need.id)!
          expect(need.address.contact).toBe(row.contact)
          expect(need.address.address).not.toBe('')
          expect(need.address.contact_phone).toBe(whole ? row.contact_phone : maskedPhone(row.contact_phone))
          // Signing in is enough for the exact point, whatever the grade; rounding is for
          // signed-out viewers.
          expect(need.longitude).toBe(row.longitude)
        }
      }
      // The token from `beforeAll` is used again after this, so the new grade has to count without
      // another login.
      setGrade(1, 3)
      for (const need of await needsOf(url, '13800000001'))
        expect(need.address.contact_phone).toBe(rows.get(need.id)!.contact_phone)
    } finally {
      setGrade(1, 1)
    }
  })
})

interface Socket {
  ws: WebSocket
  frames: Record<string, unknown>[]
}

async function socketOf(phone: string): Promise<Socket> {
  const user = (await app.inject({ url: '/store/user_info', headers: bearer(tokens[phone]) })).json()
  // The socket takes its own token from the user info, not the bearer token, encoded because it
  // travels in the query string.
  const ws = new WebSocket(`ws://${base}/ws?token=${encodeURIComponent(user.ws_token)}`)
  const frames: Record<string, unknown>[] = []
  // Listening starts before the connection opens so that early frames are not lost. The returned
  // array keeps filling while the test runs.
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(data.toString()))
    } catch {
      // pings and other plain frames
    }
  })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  return { ws, frames }
}

const frameOf = async (socket: Socket, type: string) => {
  // Polls because pushes arrive at their own time, and fails if none comes before the poll gives
  // up. The first frame of the type is returned, so a second one of that type on the same socket
  // would not be seen.
  await expect.poll(() => socket.frames.some((f) => f.type === type)).toBe(true)
  return socket.frames.find((f) => f.type === type)!.content as Record<string, unknown>
}

describe('needs pushed and sent in a chat', () => {
  it('tells each shop of a new need by its own grade, and shows a need sent in a chat by it too', async () => {
    // Store 2 goes to grade 3 while store 1 stays at 1, so a single posted need shows both forms.
    setGrade(2, 3)
    // Both sockets must be open before the need is posted, as the test waits for the live push.
    const [low, high] = await Promise.all([socketOf('13800000001'), socketOf('13800000003')])
    try {
      const posted = await app.inject({
        method: 'POST',
        url: '/sandbox/post_need',
        payload: { customer_id: 3, place: '东方明珠', content: '周末擦窗' },
      })
      expect(posted.json().told_shops).toEqual([1, 2])
      const lowNeed = (await frameOf(low, 'new_need')) as Need
      const highNeed = (await frameOf(high, 'new_need')) as Need
      expect(lowNeed.address.contact_phone).toBe('139****0003')
      expect(highNeed.address.contact_phone).toBe('13900000003')

      // 李女士 sends her latest need to store 1 (grade 1): pushed, in the history and in the list masked.
      const sent = await app.inject({
        method: 'POST',
        url: '/sandbox/chat_need',
        payload: { customer_id: 1, shop_phone: '13800000001' },
      })
      expect(sent.statusCode).toBe(200)
      const pushed = await frameOf(low, 'chat')
      // `frameOf` has already taken the frame's `content`, so the need is one step down here; in
      // the history and the list it is `content.content`.
      expect((pushed.content as Need).address.contact_phone).toBe('139****0001')
      const history = (
        await app.inject({ url: '/store/im/1?page=1&pageSize=30', headers: bearer(tokens['13800000001']) })
      ).json<{ data: { content: { type: string; content: Need } }[] }>()
      // A conversation can hold other kinds of message, so just the needs are checked, and at
      // least one must be there.
      const needs = history.data.filter((m) => m.content.type === 'need')
      expect(needs.length).toBeGreaterThan(0)
      for (const m of needs) expect(m.content.content.address.contact_phone).toBe('139****0001')
      const list = (
        await app.inject({ url: '/store/im?pageSize=50', headers: bearer(tokens['13800000001']) })
      ).json<{ data: { user_id: number; content: { type: string; content: Need } }[] }>()
      const latest = list.data.find((c) => c.user_id === 1)!
      // The conversation list carries the latest message, which is now the need just sent.
      expect(latest.content.type).toBe('need')
      expect(latest.content.content.address.contact_phone).toBe('139****0001')
    } finally {
      setGrade(2, 0)
      low.ws.close()
      high.ws.close()
    }
  })
})

describe("what a staff member's switches keep off the socket", () => {
  it('sends a member without full numbers the masked need, and one who may not chat no chat', async () => {
    // At grade 3 the shop itself may see whole numbers, so a masked one on the staff socket can
    // come only from the member's own switch.
    setGrade(1, 3)
    const staffId = app.db.prepare("SELECT id FROM users WHERE phone = '13800000002'").pluck().get() as number
    // Just `full_phone` and `chat` are off; the other switches stay on, so they cannot explain
    // what is held back.
    app.db
      .prepare(
        `INSERT INTO staff_access (user_id, role, money, full_phone, chat, collect, all_orders)
         VALUES (?, 'technician', 1, 0, 0, 1, 1)`,
      )
      .run(staffId)
    const [owner, staff] = await Promise.all([socketOf('13800000001'), socketOf('13800000002')])
    try {
      await app.inject({
        method: 'POST',
        url: '/sandbox/post_need',
        payload: { customer_id: 3, place: '东方明珠', content: '厨房深度保洁' },
      })
      expect(((await frameOf(owner, 'new_need')) as Need).address.contact_phone).toBe('13900000003')
      expect(((await frameOf(staff, 'new_need')) as Need).address.contact_phone).toBe('139****0003')

      await app.inject({
        method: 'POST',
        url: '/sandbox/chat_text',
        payload: { customer_id: 3, text: '师傅几点到？' },
      })
      // Waiting for the owner's frame proves that the chat was pushed; otherwise the check below
      // would also pass if nobody had been sent anything.
      await frameOf(owner, 'chat')
      // The owner's frame came; the staff member's socket, open all along, got none.
      await new Promise((done) => setTimeout(done, 100))
      expect(staff.frames.some((f) => f.type === 'chat')).toBe(false)
    } finally {
      app.db.prepare('DELETE FROM staff_access WHERE user_id = ?').run(staffId)
      setGrade(1, 1)
      owner.ws.close()
      staff.ws.close()
    }
  })
})
