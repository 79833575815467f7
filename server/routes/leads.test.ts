/*
 * Runs the lead routes end to end through `app.inject`, against one server, one database and one
 * hand-driven clock shared by the whole suite. `beforeAll` signs the users in, maps category names
 * to ids and posts four needs whose place, budget, category and service time each trip different
 * rules. `beforeEach` puts the shop's preferences back through the API, but it resets neither the
 * clock nor the needs. A test that advances the clock, dismisses a need or inserts rows therefore
 * has to undo that itself, or the tests after it start from another state.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { insertMessage } from '../db/chats'
import { localDateTime, parseLocalDateTime } from '../db/time'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Store 1 (owner 13800000001, staff 13800000002), whose services are in 家庭保洁 and its children
// until it chooses categories, weighs needs posted in 深圳市 from 科技园.

const clock = testClock(parseLocalDateTime('2027-01-04 10:00:00').getTime())
let app: FastifyInstance
const tokens: Record<string, string> = {}
const OWNER = '13800000001'
const STAFF = '13800000002'
const KEJIYUAN = { longitude: 113.947018, latitude: 22.540503 }

/**
 * Without a phone the request goes out with no authorization header, which is how the signed-out
 * cases are made. A phone must already have its token from `beforeAll`.
 */
const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, phone?: string, payload?: object) =>
  app.inject({ method, url, headers: phone ? bearer(tokens[phone]) : {}, payload })

/**
 * `distance_km` and `match` are optional because the feed leaves the keys out altogether: the
 * first without a service location, the second for a signed-out viewer. Tests check for the key
 * with `in`, not for a null value.
 */
interface Need {
  id: number
  distance_km?: number
  match?: { full: boolean; reasons: string[] }
}

/**
 * Pass null for a signed-out viewer: undefined would bring in the default and sign in as the
 * owner. `extra` is spread last, so it can override the address, the point or the paging as well
 * as add `match` and `sort`.
 */
const feed = async (extra: Record<string, string | number> = {}, phone: string | null = OWNER) => {
  const query = new URLSearchParams(
    Object.entries({
      address: '广东省深圳市南山区科技园',
      pageSize: 100,
      page: 1,
      longitude: KEJIYUAN.longitude,
      latitude: KEJIYUAN.latitude,
      ...extra,
    }).map(([k, v]) => [k, String(v)]),
  )
  const res = await call('GET', `/store/needs?${query}`, phone ?? undefined)
  expect(res.statusCode).toBe(200)
  return res.json<{ data: Need[]; meta: { total: number } }>()
}

/**
 * Saves as the owner and insists on a 200, showing the response body when that fails. It returns
 * the saved preferences, so a test can check the answer of the PUT itself.
 */
const setPreferences = async (body: object) => {
  const res = await call('PUT', '/store/lead-preferences', OWNER, body)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}

/**
 * Posts through the sandbox route, which takes the customer from the body instead of a token.
 * `told_shops` in the answer lists the shops that got a notice, so notices can be checked without
 * reading any inbox.
 */
const post = async (body: object) =>
  (await call('POST', '/sandbox/post_need', undefined, { customer_id: 1, ...body })).json<{
    id: number
    told_shops: number[]
  }>()

/**
 * Category name to id, with parents and children in one flat map. It is empty until `beforeAll`
 * has run, so it can be read inside tests and hooks but not while the tables of cases are being
 * built.
 */
let categories: Record<string, number>
const needs: Record<string, number> = {}
/**
 * Serves both as the body that resets the shop and as the answer expected from an untouched one.
 * `category_ids` is left out because the two differ: an empty list is sent, and the categories of
 * the shop's services come back.
 */
const DEFAULTS = {
  max_distance_km: null,
  min_amount: null,
  work_days: [1, 2, 3, 4, 5, 6, 7],
  work_hours: { from: '00:00', to: '24:00' },
  notify: 'match',
  paused_until: null,
}

// The sandbox option is needed for `/sandbox/post_need`, and `clock.now` makes the server read the
// test's time. Each need gets its own key as content, which the search for "near" relies on later.
// `other` has an amount of 0, meaning no budget, and `early` has no category, so the category rule
// can't fail it.
beforeAll(async () => {
  app = await testServer({ now: clock.now }, { sandbox: true })
  for (const phone of [OWNER, STAFF, '13800000003']) tokens[phone] = await loginAs(app, phone)
  const tree = (await call('GET', '/user/category')).json<{ id: number; name: string; children: [] }[]>()
  categories = Object.fromEntries(
    tree.flatMap((t) => [
      [t.name, t.id],
      ...(t.children as { id: number; name: string }[]).map((c) => [c.name, c.id]),
    ]),
  )
  // 2027-01-06 is a Wednesday, 01-07 a Thursday, 01-09 a Saturday.
  const posted = {
    near: {
      place: '科技园',
      category_ids: [categories['日常保洁']],
      amount: 150,
      service_time: '2027-01-06 10:00',
    },
    far: {
      place: '市民中心',
      category_ids: [categories['日常保洁']],
      amount: 80,
      service_time: '2027-01-09 10:00',
    },
    other: {
      place: '海岸城',
      category_ids: [categories['月嫂']],
      amount: 0,
      service_time: '2027-01-06 21:30',
    },
    early: { place: '宝安中心', amount: 500, service_time: '2027-01-07 07:30' },
  }
  for (const [name, body] of Object.entries(posted)) needs[name] = (await post({ content: name, ...body })).id
})
afterAll(() => app.close())
// Preferences live in the shared database, so every field is written back. The null `paused_until`
// also ends a pause that an earlier test left running.
beforeEach(async () => {
  await setPreferences({ ...DEFAULTS, category_ids: [] })
})

// Each case gives the preferences to save and, for each need, the reasons expected in order; an
// empty list means a full match. With a limit of 5 km, `far` at 11.5 km is over by 6.5. With
// Wednesday from 20:00 to 08:00, `early` on Thursday at 07:30 still matches, because that shift
// began on Wednesday, while `near` on Wednesday at 10:00 falls outside it. Choosing the parent
// 母婴护理 covers a need posted under its child 月嫂.
describe('matching a need to the shop’s preferences', () => {
  const cases: [string, object, Record<string, string[]>][] = [
    [
      'defaults: the categories of the shop’s services',
      {},
      { near: [], far: [], other: ['不在服务分类'], early: [] },
    ],
    [
      'a farthest distance',
      { max_distance_km: 5 },
      { near: [], far: ['超出6.5km'], other: ['不在服务分类'], early: ['超出1.7km'] },
    ],
    [
      'a lowest budget leaves a need without one alone',
      { min_amount: 100, category_ids: ['母婴护理'] },
      { near: ['不在服务分类'], far: ['预算低于¥100', '不在服务分类'], other: [], early: [] },
    ],
    [
      'weekdays from eight to eight',
      { work_days: [1, 2, 3, 4, 5], work_hours: { from: '08:00', to: '20:00' } },
      { near: [], far: ['不在工作时间'], other: ['不在服务分类', '不在工作时间'], early: ['不在工作时间'] },
    ],
    [
      'hours past midnight belong to the day they start',
      { work_days: [3], work_hours: { from: '20:00', to: '08:00' } },
      { near: ['不在工作时间'], far: ['不在工作时间'], other: ['不在服务分类'], early: [] },
    ],
    [
      'every rule at once, in order',
      { max_distance_km: 10, min_amount: 99.5, work_days: [1, 2, 3, 4, 5] },
      { near: [], far: ['超出1.5km', '预算低于¥99.50', '不在工作时间'], other: ['不在服务分类'], early: [] },
    ],
  ]

  it.each(cases)('%s', async (_name, preferences, expected) => {
    // The cases name categories instead of giving ids, because the table is built before
    // `beforeAll` has fetched them. Without names the field is not sent at all, which leaves the
    // reset state of no chosen categories.
    const { category_ids: names, ...rest } = preferences as { category_ids?: string[] }
    await setPreferences(names ? { ...rest, category_ids: names.map((n) => categories[n]) } : rest)
    const marked = new Map((await feed()).data.map((n) => [n.id, n]))
    for (const [name, reasons] of Object.entries(expected))
      expect(marked.get(needs[name])?.match, name).toEqual({ full: reasons.length === 0, reasons })
    // "匹配我的" keeps exactly the full matches, nearest or newest first, and counts them.
    const fullIds = Object.keys(expected)
      .filter((name) => expected[name].length === 0)
      .map((name) => needs[name])
    // The filtered feed must agree with the marks of the unfiltered one under both sorts. Ids are
    // narrowed to the four posted here, since the feed may hold other needs, and compared as sets,
    // so this checks which needs are kept and not their order. The total can equal the number of
    // rows only while all matches fit on one page of 100.
    for (const sort of ['nearest', 'latest']) {
      const matching = await feed({ match: 1, sort })
      const mine = matching.data.map((n) => n.id).filter((id) => Object.values(needs).includes(id))
      expect(new Set(mine), sort).toEqual(new Set(fullIds))
      expect(matching.data.every((n) => n.match?.full)).toBe(true)
      expect(matching.meta.total).toBe(matching.data.length)
    }
  })

  it('says how far each need is from the service location, and nothing without one', async () => {
    const near = await feed()
    const byId = new Map(near.data.map((n) => [n.id, n]))
    expect([needs.near, needs.far, needs.other].map((id) => byId.get(id)?.distance_km)).toEqual([
      0, 11.5, 2.8,
    ])
    // No `sort` is sent here, so this pins nearest first as the order when a point is given. The
    // expected list is sorted as a copy, because sorting in place would change the very array
    // under test.
    expect(near.data.map((n) => n.distance_km)).toEqual(
      [...near.data.map((n) => n.distance_km!)].sort((a, b) => a - b),
    )
    const query = new URLSearchParams({ address: '广东省深圳市南山区科技园', pageSize: '100', page: '1' })
    const plain = (await call('GET', `/store/needs?${query}`, OWNER)).json<{ data: Need[] }>()
    expect(plain.data.some((n) => 'distance_km' in n)).toBe(false)
    // Signed out: no match, and the distance is that of the point a signed-out viewer is shown.
    const out = await feed({}, null)
    expect(out.data.some((n) => 'match' in n)).toBe(false)
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5 km, which leaves room for a
    // signed-out viewer being shown a slightly different point.
    expect(out.data.find((n) => n.id === needs.far)?.distance_km).toBeCloseTo(11.5, 0)
  })
})

describe('store/lead-preferences', () => {
  it('answers the defaults, the service categories included, to the owner and to staff', async () => {
    const served = [categories['家庭保洁'], categories['日常保洁']].sort((a, b) => a - b)
    for (const phone of [OWNER, STAFF]) {
      const res = await call('GET', '/store/lead-preferences', phone)
      // `arrayContaining` asks only that the parent and child categories are among those answered,
      // in any order and with others allowed. The remaining fields must equal the defaults
      // exactly.
      expect(res.json()).toEqual({ ...DEFAULTS, category_ids: expect.arrayContaining(served) })
    }
  })

  it('keeps chosen categories as the shop’s service categories', async () => {
    const chosen = [categories['月嫂'], categories['擦玻璃']]
    // The answer must keep the order in which the categories were chosen, and the shop record read
    // next has to show the same list, since both are one setting.
    expect((await setPreferences({ category_ids: chosen, notify: 'all' })).category_ids).toEqual(chosen)
    const user = (await call('GET', '/store/user_info', OWNER)).json<{
      store: { service_categories: number[] }
    }>()
    expect(user.store.service_categories).toEqual(chosen)
    // A change of one field keeps the others.
    expect(await setPreferences({ min_amount: 50 })).toMatchObject({
      category_ids: chosen,
      notify: 'all',
      min_amount: 50,
    })
  })

  it('lets only the owner change them', async () => {
    const res = await call('PUT', '/store/lead-preferences', STAFF, { min_amount: 10 })
    expect([res.statusCode, res.json().message]).toEqual([400, '只有店铺所有者可以修改接单偏好'])
  })

  it.each([
    [{ max_distance_km: 0 }, '最远距离须在1到100公里之间'],
    [{ max_distance_km: 101 }, '最远距离须在1到100公里之间'],
    [{ max_distance_km: '五' }, '最远距离须在1到100公里之间'],
    [{ min_amount: -1 }, '最低预算格式不正确'],
    [{ min_amount: 1.234 }, '最低预算格式不正确'],
    [{ work_days: [] }, '请至少选择一个工作日'],
    [{ work_days: [0, 1] }, '工作日格式不正确'],
    [{ work_days: [1, 1] }, '请至少选择一个工作日'],
    [{ work_hours: { from: '8:00', to: '20:00' } }, '工作时间格式不正确'],
    [{ work_hours: { from: '24:00', to: '20:00' } }, '工作时间格式不正确'],
    [{ work_hours: { from: '09:00', to: '09:00' } }, '开始和结束时间不能相同'],
    [{ notify: 'none' }, '通知方式不正确'],
    [{ category_ids: [999999] }, '分类不存在'],
    [{ paused_until: '2027-01-04 09:59:59' }, '暂停结束时间须晚于现在'],
    [{ paused_until: '明天' }, '暂停结束时间格式不正确'],
  ])('refuses %j', async (body, message) => {
    // Some rows are stopped by the schema and others by the handler, such as equal hours, an
    // unknown category or a pause ending one second before the clock's 10:00:00. Both kinds must
    // come back as a 400 with a specific message. `24:00` is refused as a start though it is valid
    // as an end, and `[1, 1]` gets the same message as an empty list because one message covers
    // the whole array.
    const res = await call('PUT', '/store/lead-preferences', OWNER, body)
    expect([res.statusCode, res.json().message]).toEqual([400, message])
  })
})

describe('not interested', () => {
  it('takes a need out of the shop’s feed and search, lists it with its reason, and restores it', async () => {
    // Staff dismiss the need and the owner's feed loses it, which shows that a dismissal belongs
    // to the shop and not to the person. Totals are compared with this first reading, so the test
    // doesn't depend on how many needs the database holds.
    const before = await feed()
    expect(
      (await call('POST', `/store/needs/${needs.near}/dismiss`, STAFF, { reason: '距离太远' })).statusCode,
    ).toBe(200)
    const after = await feed()
    expect(after.data.map((n) => n.id)).not.toContain(needs.near)
    expect(after.meta.total).toBe(before.meta.total - 1)
    const searched = (await call('GET', '/store/needs/search?pageSize=100&page=1&search=near', OWNER)).json()
    expect(searched.meta.total).toBe(0)
    // Another shop still sees it.
    expect((await feed({}, '13800000003')).data.map((n) => n.id)).toContain(needs.near)
    const listed = (await call('GET', '/store/needs/dismissed?pageSize=10&page=1', OWNER)).json()
    expect(listed.meta.total).toBe(1)
    expect(listed.data[0]).toMatchObject({ need: { id: needs.near }, reason: '距离太远' })

    // Restoring is checked from both sides, the feed's total and the dismissed list. It also gives
    // `near` back to the later test that expects it among the matches.
    expect((await call('DELETE', `/store/needs/${needs.near}/dismiss`, OWNER)).statusCode).toBe(200)
    expect((await feed()).meta.total).toBe(before.meta.total)
    expect((await call('GET', '/store/needs/dismissed?pageSize=10&page=1', OWNER)).json().meta.total).toBe(0)
  })

  it('refuses an unknown reason and an unknown need, and needs a sign-in', async () => {
    const bad = await call('POST', `/store/needs/${needs.near}/dismiss`, OWNER, { reason: '太累' })
    expect([bad.statusCode, bad.json().message]).toEqual([400, '请选择不感兴趣的原因'])
    const none = await call('POST', '/store/needs/999999/dismiss', OWNER, { reason: '其他' })
    expect([none.statusCode, none.json().message]).toEqual([400, '该需求不存在'])
    expect(
      (await call('POST', `/store/needs/${needs.near}/dismiss`, undefined, { reason: '其他' })).statusCode,
    ).toBe(401)
  })
})

describe('new-need notices', () => {
  // Store 1 works in 上海市; its point is by 陆家嘴.
  const shanghai = (body: object) =>
    post({ place: '东方明珠', content: '通知', category_ids: [categories['日常保洁']], amount: 100, ...body })
  // Every call posts a new need and says whether shop 1 was told of it at the clock's current
  // time.
  const told = async (body: object = {}) => (await shanghai(body)).told_shops.includes(1)

  it('come for matching needs, or for all with notify "all"', async () => {
    expect(await told()).toBe(true)
    expect(await told({ category_ids: [categories['月嫂']] })).toBe(false)
    await setPreferences({ max_distance_km: 1 })
    expect(await told({ place: '人民广场' })).toBe(false)
    // With `all`, the distance limit of 1 km is still saved, yet a need that is both too far and
    // in an unserved category brings a notice.
    await setPreferences({ notify: 'all' })
    expect(await told({ place: '人民广场', category_ids: [categories['月嫂']] })).toBe(true)
  })

  it('stay away outside the work days and hours, and while paused', async () => {
    // `all` lifts the matching rules but not the working time. These needs have no service time,
    // so it is the moment of posting that counts: Monday 10:00 is inside 09:00 to 18:00, and nine
    // hours later is not.
    await setPreferences({ notify: 'all', work_days: [1], work_hours: { from: '09:00', to: '18:00' } })
    expect(await told()).toBe(true)
    clock.advance(9 * 3600_000) // Monday 19:00
    expect(await told()).toBe(false)
    clock.advance(-9 * 3600_000)
    await setPreferences({ paused_until: '2027-01-04 12:00:00' })
    expect(await told()).toBe(false)
    expect((await call('GET', '/store/lead-preferences', STAFF)).json().paused_until).toBe(
      '2027-01-04 12:00:00',
    )
    // The clock now stands at exactly 12:00:00, the end of the pause, and the shop is told again,
    // so the end itself no longer counts as paused. The preferences then answer null without
    // anyone having cleared the pause.
    clock.advance(2 * 3600_000) // the pause has ended by itself
    expect(await told()).toBe(true)
    expect((await call('GET', '/store/lead-preferences', OWNER)).json().paused_until).toBeNull()
    // Winding back to 10:00 restores the shared clock for the tests that follow. The far-off date
    // stands for a pause without a planned end, which only an explicit null lifts.
    clock.advance(-2 * 3600_000)
    await setPreferences({ paused_until: '9999-12-31 23:59:59' })
    expect(await told()).toBe(false)
    await setPreferences({ paused_until: null })
    expect(await told()).toBe(true)
  })
})

describe('response time while paused', () => {
  it('leaves out chats customers opened while the shop was paused', async () => {
    // Chats and pauses already in the database would count in the figures, so both tables are
    // emptied first.
    app.db.exec('DELETE FROM chat_messages; DELETE FROM lead_pauses')
    const at = (minutesAgo: number) => localDateTime(new Date(clock.now() - minutesAgo * 60_000))
    const message = (customerId: number, fromCustomer: boolean, minutesAgo: number) =>
      insertMessage(app.db, {
        storeId: 1,
        customerId,
        fromCustomer,
        type: 'text',
        payload: '在吗？',
        createdAt: at(minutesAgo),
      })
    // customer 1 answered in 5 minutes; customer 2 wrote during the pause and waited 5 hours
    message(1, true, 600)
    message(1, false, 595)
    message(2, true, 400)
    message(2, false, 100)
    const figures = async () => (await call('GET', '/store/response-time', OWNER)).json()
    // Both chats count before any pause is on record, so the drop to one below can come only from
    // the pause. Customer 2 wrote 400 minutes ago, inside the pause from 500 to 300 minutes ago,
    // and is left out even though the answer came after it ended. Customer 1's wait of 600 - 595 =
    // 5 minutes remains as the median.
    expect((await figures()).chats).toBe(2)
    app.db
      .prepare('INSERT INTO lead_pauses (store_id, started_at, until_at) VALUES (1, ?, ?)')
      .run(at(500), at(300))
    expect(await figures()).toEqual({ median_minutes: 5, within_hour_rate: 1, chats: 1 })
  })
})

describe('categories past the mask’s bits', () => {
  it('tells a category that shares a bit with a served one apart by its links', async () => {
    // Ids from 62 on share bits with the ids 62 below them.
    const insert = app.db.prepare(
      "INSERT INTO categories (id, parent_id, name, position) VALUES (?, NULL, '远亲', 99)",
    )
    // An id 62 above a served category lands on the same bit, so the mask alone would take the
    // need for a match. Both the mark and the `match` filter have to turn it down, while `near`,
    // which is in the served category itself, must stay in.
    const twin = categories['日常保洁'] + 62
    insert.run(twin)
    const { id } = await post({ content: '同位分类', place: '海岸城', category_ids: [twin], amount: 150 })
    const marked = (await feed()).data.find((n) => n.id === id)
    expect(marked?.match).toEqual({ full: false, reasons: ['不在服务分类'] })
    const matching = await feed({ match: 1 })
    expect(matching.data.map((n) => n.id)).not.toContain(id)
    expect(matching.data.map((n) => n.id)).toContain(needs.near)
    app.db.prepare('DELETE FROM needs WHERE id = ?').run(id)
    app.db.prepare('DELETE FROM categories WHERE id = ?').run(twin)
  })
})
