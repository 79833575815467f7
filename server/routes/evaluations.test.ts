/*
 * Sends requests to the evaluation routes of one test server and compares the answers with what a
 * fresh read of the list shows. The server and its database are set up once, so memberships, edits
 * and replies written by one test are still there for the next. Tests that depend on a membership
 * level therefore set it first. Refusals are checked twice where a write was attempted: by the
 * message, and by reading the evaluation again to see that it did not change.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { daysFromNow } from '../db/time'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let staffToken: string
let otherOwner: string
let plainUser: string
// The four accounts cover the roles the guards tell apart: the owner of shop 1, a staff member,
// the owner of shop 2, and an account with no shop. Tokens exist only after this has run.
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staffToken = await loginAs(app, '13800000002')
  otherOwner = await loginAs(app, '13800000003')
  plainUser = await loginAs(app, '13800000004')
})
afterAll(() => app.close())

/**
 * An evaluation without an order has no `order` key, which the list test checks as undefined.
 * `is_anonymous` is a number, with 1 for anonymous.
 */
interface Evaluation {
  id: number
  nickname: string
  is_anonymous: number
  rating: number
  content: string
  images: string[]
  created_at: string
  order?: Record<string, string>
}

/**
 * Expects 200 itself, so it suits accounts that may read the list. Tests of a refusal call
 * `app.inject` directly to see the status and message.
 */
const page = async (token: string, query = 'pageSize=10&page=1') => {
  const res = await app.inject({ url: `/store/comments?${query}`, headers: bearer(token) })
  expect(res.statusCode).toBe(200)
  return res.json<{ data: Evaluation[]; meta: { total: number } }>()
}
const save = (token: string, payload: object) =>
  app.inject({ method: 'POST', url: '/store/comments', headers: bearer(token), payload })
/**
 * Writes the level straight to the shop's row. The end date moves along with the grade because a
 * grade counts only while the membership runs: grade 3 with an end in 2000 is refused just like
 * grade 1.
 */
const setGrade = (grade: number, storeId = 1) =>
  app.db
    .prepare('UPDATE stores SET grade = ?, vip_end_at = ? WHERE id = ?')
    .run(grade, daysFromNow(30), storeId)
/**
 * Builds a save body that repeats the evaluation's present values. A test spreads its change over
 * it, so the changed field is what the answer depends on.
 */
const bodyOf = (e: Evaluation) => ({
  id: e.id,
  rating: e.rating,
  content: e.content,
  images: e.images,
  is_anonymous: e.is_anonymous,
})

describe('evaluation list', () => {
  it("pages the shop's evaluations newest first with the total, the order where there is one", async () => {
    const first = await page(owner)
    // More than 10 evaluations are needed to fill the first page. The check on the second page
    // also needs at most 20: with 14 it expects 4, but with 25 it would expect 15 from a page that
    // holds 10.
    expect(first.meta.total).toBeGreaterThan(10)
    expect(first.data).toHaveLength(10)
    const second = await page(owner, 'pageSize=10&page=2')
    expect(second.data).toHaveLength(first.meta.total - 10)
    const all = [...first.data, ...second.data]
    // An evaluation that appeared on both pages would make the set smaller than the list.
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length)
    const times = all.map((e) => e.created_at)
    // The times are sorted as text, which gives date order because they are zero-padded and start
    // with the year.
    expect(times).toEqual([...times].sort().reverse())

    const withOrder = all.find((e) => e.order)!
    // The comparison is exact, so another field in the order would fail it. The reserved time
    // stops at minutes while the creation time has seconds.
    expect(withOrder.order).toEqual({
      store_name: '小青家政服务',
      need_service: expect.any(String),
      reserve_address: expect.any(String),
      reserve_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // The seeded evaluations must include one without an order, an anonymous one and one with
    // pictures, or these checks fail.
    expect(all.some((e) => e.order === undefined)).toBe(true)
    expect(all.some((e) => e.is_anonymous === 1)).toBe(true)
    expect(all.some((e) => e.images.length > 0)).toBe(true)
    // Seeded pictures are real stored files.
    const picture = all.find((e) => e.images.length)!.images[0]!
    expect((await app.inject({ url: `/files/${picture}` })).statusCode).toBe(200)
  })

  it("shows each shop only its own evaluations, a customer's new one first; no shop, no list", async () => {
    const made = await app.inject({
      method: 'POST',
      url: '/sandbox/evaluate',
      payload: { store_id: 2, phone: '13900000002', rating: 4, content: '月嫂很专业' },
    })
    expect(made.statusCode).toBe(200)
    const other = await page(otherOwner)
    // Shop 2 has to start without evaluations for this to match. The one made here stays and feeds
    // the figures checked for that shop further down.
    expect(other.data.map((e) => e.content)).toEqual(['月嫂很专业'])
    expect(other.data[0]).toMatchObject({ nickname: '张先生', rating: 4, images: [], is_anonymous: 0 })
    expect(other.data[0]!.order).toBeUndefined()
    // Reading the owner's first page is enough, since a new evaluation would be listed at the top.
    expect((await page(owner)).data.map((e) => e.id)).not.toContain(other.data[0]!.id)

    // Evaluation management is the owner's: staff don't see it.
    const staff = await app.inject({ url: '/store/comments?pageSize=10&page=1', headers: bearer(staffToken) })
    expect(staff.statusCode).toBe(400)
    expect(staff.json().message).toBe('只有店铺所有者可以管理评价')
    const none = await app.inject({ url: '/store/comments?pageSize=10&page=1', headers: bearer(plainUser) })
    expect(none.statusCode).toBe(400)
    expect(none.json().message).toBe('请先入驻店铺')
    // A request without a token gets 401, while signed-in accounts lacking the right get 400 with
    // a reason.
    expect((await app.inject({ url: '/store/comments?pageSize=10&page=1' })).statusCode).toBe(401)
  })
})

describe('editing an evaluation', () => {
  it('saves stars, text and pictures for an owner whose level allows it, keeping the rest', async () => {
    setGrade(3)
    const [target] = (await page(owner)).data
    // Borrows pictures that are already stored, because a save refuses paths with no file behind
    // them.
    const pictures = (await page(owner)).data.flatMap((e) => e.images).slice(0, 2)
    const res = await save(owner, {
      ...bodyOf(target!),
      rating: 2,
      content: '  改过的评价  ',
      images: pictures,
    })
    expect(res.statusCode).toBe(200)
    // The edited evaluation is still first, as the list goes by creation time and an edit leaves
    // that alone. The text comes back without its surrounding spaces.
    const after = (await page(owner)).data[0]!
    expect(after).toEqual({ ...target, rating: 2, content: '改过的评价', images: pictures })
  })

  // Each row gives a name, a step that sets the membership, the sender, the change to a valid body
  // and the expected message. Sender and step are functions because the table is built before
  // `beforeAll` has filled in the tokens and the server. The rows about fields set grade 3 first,
  // since the level is checked before the stars and text and would otherwise answer in their
  // place.
  it.each([
    [
      'a member whose level does not allow it',
      () => setGrade(1),
      () => owner,
      {},
      '当前会员等级不支持编辑评价，请升级会员',
    ],
    [
      'a shop without a running membership',
      () =>
        app.db.prepare("UPDATE stores SET grade = 3, vip_end_at = '2000-01-01 00:00:00' WHERE id = 1").run(),
      () => owner,
      {},
      '当前会员等级不支持编辑评价，请升级会员',
    ],
    ['a staff member', () => setGrade(3), () => staffToken, {}, '只有店铺所有者可以编辑评价'],
    ['another shop', () => setGrade(3, 2), () => otherOwner, {}, '评价不存在'],
    ['no stars', () => setGrade(3), () => owner, { rating: 0 }, '至少设置一个评分'],
    ['a blank text', () => setGrade(3), () => owner, { content: '   ' }, '请填写评论'],
    ['a changed anonymity', () => setGrade(3), () => owner, { is_anonymous: 7 }, '不能修改评价的匿名设置'],
    [
      'a picture that was never uploaded',
      () => setGrade(3),
      () => owner,
      { images: ['0123456789abcdef0123456789abcdef.png'] },
      '图片不存在，请重新上传',
    ],
    [
      'too many pictures',
      () => setGrade(3),
      () => owner,
      { images: Array(11).fill('0123456789abcdef0123456789abcdef.png') },
      '图片最多10项',
    ],
    [
      'a path outside the file store',
      () => setGrade(3),
      () => owner,
      { images: ['../corvana.db'] },
      '图片格式不正确',
    ],
  ] as const)('refuses %s and changes nothing', async (_case, prepare, who, change, message) => {
    prepare()
    const token = who()
    // The evaluation is read as shop 1's owner whoever sends the save, so the row for another shop
    // really aims at a foreign evaluation.
    const before = (await page(owner)).data[1]!
    // `change` is spread last, so a row's own blank text replaces the marker text. In the other
    // rows the marker would show up in the list if the save went through.
    const res = await save(token, { ...bodyOf(before), content: '不该保存', ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await page(owner)).data[1]).toEqual(before)
  })

  it('answers a missing evaluation and a bad body in Chinese', async () => {
    setGrade(3)
    // The lookup fails before the level or the fields are looked at.
    const missing = await save(owner, { id: 99999, rating: 5, content: '好', images: [], is_anonymous: 0 })
    expect(missing.json().message).toBe('评价不存在')
    // Six stars break the schema's maximum of 5, so the handler never runs. Zero stars pass the
    // schema and get the handler's own message instead.
    const bad = await save(owner, { id: 1, rating: 6, content: '好', is_anonymous: 0 })
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toBe('评分格式不正确')
  })
})

describe('replies and filters', () => {
  const reply = (token: string, id: number | string, payload: object) =>
    app.inject({ method: 'POST', url: `/store/comments/${id}/reply`, headers: bearer(token), payload })
  type Replied = Evaluation & { reply: { content: string; created_at: string } | null }
  // Asks for 100 at once, the largest page the route takes, so the shop must have no more than
  // that for the counts to agree. The cast adds the reply and figures that `page` does not type.
  const all = async (filter = 'all') =>
    (await page(owner, `pageSize=100&page=1&filter=${filter}`)) as {
      data: Replied[]
      meta: { total: number; average_rating: number | null; counts: Record<string, number> }
    }

  it('filters by stars, pictures and answer, with the average and the count of each filter', async () => {
    const every = await all()
    const ratings = every.data.map((e) => e.rating)
    const counts = {
      all: ratings.length,
      good: ratings.filter((r) => r >= 4).length,
      neutral: ratings.filter((r) => r === 3).length,
      bad: ratings.filter((r) => r >= 1 && r <= 2).length,
      picture: every.data.filter((e) => e.images.length > 0).length,
      unreplied: every.data.filter((e) => e.reply === null).length,
    }
    // The product is zero as soon as one group is empty, and filtering for an empty group would
    // prove little.
    expect(counts.good * counts.neutral * counts.bad * counts.picture).toBeGreaterThan(0)
    expect(every.meta.counts).toEqual(counts)
    // Rounds to one decimal: ratings 5, 4 and 4 average 4.333, which becomes 43 after multiplying
    // and rounding, then 4.3.
    expect(every.meta.average_rating).toBe(
      Math.round((ratings.reduce((a, b) => a + b, 0) / ratings.length) * 10) / 10,
    )
    const cases: [string, (e: Replied) => boolean][] = [
      ['good', (e) => e.rating >= 4],
      ['neutral', (e) => e.rating === 3],
      ['bad', (e) => e.rating >= 1 && e.rating <= 2],
      ['picture', (e) => e.images.length > 0],
      ['unreplied', (e) => e.reply === null],
    ]
    for (const [filter, keeps] of cases) {
      const shown = await all(filter)
      // Comparing ids in sequence also shows that a filter keeps the order of the full list.
      expect(
        shown.data.map((e) => e.id),
        filter,
      ).toEqual(every.data.filter(keeps).map((e) => e.id))
      expect(shown.meta.total, filter).toBe(counts[filter as keyof typeof counts])
      // the figures on top stay those of the whole shop
      expect(shown.meta.average_rating).toBe(every.meta.average_rating)
    }
    expect((await app.inject({ url: '/store/comments?filter=x', headers: bearer(owner) })).statusCode).toBe(
      400,
    )
    // another shop's figures are its own
    const other = (await page(otherOwner)) as Awaited<ReturnType<typeof all>>
    expect(other.meta.counts.all).toBe(other.meta.total)
    // One evaluation with 4 stars gives an average of 4, and a shop with none gives null.
    expect(other.meta.average_rating).toBe(other.data[0]?.rating ?? null)
  })

  it('lets the owner answer once and reword the answer; the first time stays', async () => {
    const [target] = (await all('unreplied')).data
    const first = await reply(owner, target!.id, { content: '  感谢您的认可，期待再次为您服务！ ' })
    expect(first.statusCode).toBe(200)
    const answered = first.json<Replied>().reply
    expect(answered).toEqual({
      content: '感谢您的认可，期待再次为您服务！',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const edited = await reply(owner, target!.id, { content: '感谢认可！' })
    // The second save changes the words but keeps the time of the first answer.
    expect(edited.json<Replied>().reply).toEqual({ content: '感谢认可！', created_at: answered!.created_at })
    const listed = (await all()).data.find((e) => e.id === target!.id)
    expect(listed?.reply?.content).toBe('感谢认可！')
    expect((await all('unreplied')).data.map((e) => e.id)).not.toContain(target!.id)
    // the customer's own words are untouched
    expect(listed?.content).toBe(target!.content)
  })

  // Rows with no message are refused by the schema, and the test then asks merely for some text.
  // Tokens are again read through functions, after sign-in.
  it.each([
    ['staff', () => staffToken, { content: '谢谢' }, '只有店铺所有者可以回复评价'],
    ['another shop', () => otherOwner, { content: '谢谢' }, '评价不存在'],
    ['an account without a shop', () => plainUser, { content: '谢谢' }, '请先入驻店铺'],
    ['blank words', () => owner, { content: '   ' }, '请填写回复内容'],
    ['501 characters', () => owner, { content: '好'.repeat(501) }, undefined],
    ['no content', () => owner, {}, undefined],
  ])('refuses a reply from %s', async (_who, token, payload, message) => {
    const [target] = (await all()).data
    const res = await reply(token(), target!.id, payload)
    expect(res.statusCode).toBe(400)
    if (message) expect(res.json().message).toBe(message)
    else expect(res.json().message).toEqual(expect.any(String))
    // The evaluation may already have an answer, so the reply is compared with its earlier value
    // and not with null.
    expect((await all()).data[0]!.reply).toEqual(target!.reply)
  })

  it('takes 500 characters and refuses an evaluation that is not there', async () => {
    const [target] = (await all()).data
    // Exactly 500 characters is the last length accepted; 501 is refused above.
    expect((await reply(owner, target!.id, { content: '好'.repeat(500) })).statusCode).toBe(200)
    const res = await reply(owner, 99_999, { content: '谢谢' })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('评价不存在')
  })

  it('needs a sign-in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/store/comments/1/reply',
      payload: { content: '谢谢' },
    })
    expect(res.statusCode).toBe(401)
  })
})
