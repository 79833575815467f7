/*
 * Drives the ad bidding endpoints over injected HTTP requests as an owner, a staff member of a
 * shop and a rival shop, and checks ranks, charges, refusals, round closing and access. One server
 * and its database serve all the tests, so bids pile up from test to test and later expectations
 * count the earlier ones: the tests need to run in the order written, as a whole. Helpers fetch
 * slots, wallet, history and placements afresh on each call, which lets a test compare the state
 * before and after a request. Only the clock is put back before each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bearer, loginAs, testClock, testServer } from '../testServer'

// Bidding rounds follow the calendar: every test here runs on a fixed day of a round, on the
// server's own clock (the seeding included), whatever the machine's says.
const ROUND_DAY = Date.parse('2026-12-10T10:00:00+08:00')
const clock = testClock(ROUND_DAY)
/**
 * The clock moves by a difference, so the target moment is turned into one; it is negative when
 * going back, as after the case that ends on 2027-01-01.
 */
const setDay = (at: number) => clock.advance(at - clock.now())

let app: FastifyInstance
let owner: string
let staff: string
let rival: string
beforeAll(async () => {
  app = await testServer({ now: clock.now })
  owner = await loginAs(app, '13800000001')
  staff = await loginAs(app, '13800000002')
  rival = await loginAs(app, '13800000003')
})
// Some cases move the clock to the end of the month or into January. Without this reset the tests
// after them would bid in another round.
beforeEach(() => setDay(ROUND_DAY))
afterAll(async () => {
  await app.close()
})

/**
 * A slot as one shop sees it: me_bids holds that shop's own standing in the round. The price is
 * its total as text with two decimals, rank 0 means no bid yet, and an empty string stands for a
 * picture or service that is not set.
 */
interface Slot {
  id: number
  name: string
  slug: string
  demo_images: string
  me_bids: {
    price: string
    rank: number
    poster_route_to: number | ''
    advertising_picture_id: number | ''
    advertising_picture: string
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The payload key is left out altogether when there is no body, so GET and DELETE requests are
 * sent without one.
 */
const call = (method: Method, url: string, token: string, payload?: object) =>
  app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) })
const slots = async (token = owner) =>
  (await call('GET', '/store/advertising_spaces', token)).json() as Slot[]
/**
 * An unknown slug yields undefined despite the assertion, and the test then fails at the first
 * property read.
 */
const slot = async (slug: string, token = owner) => (await slots(token)).find((s) => s.slug === slug)!
const wallet = async (token = owner) =>
  (await call('GET', '/store/wallet', token)).json() as { balance: number; credit: number }
const history = async (token = owner, query = 'page=1&pageSize=10') =>
  (await call('GET', `/store/advertising_bid_history?${query}`, token)).json() as {
    data: { id: number; name: string; created_at: string; price: string }[]
    meta: { total: number }
  }
const firstService = async (token = owner) =>
  ((await call('GET', '/store/store_services', token)).json() as { data: { id: number; title: string }[] })
    .data[0]
/**
 * Status 1 is the one a carousel bid accepts; the rule cases below use pictures 2 and 3 for the
 * refused states.
 */
const approvedPicture = async (token = owner) =>
  ((await call('GET', '/store/advertising_pictures', token)).json() as { id: number; status: number }[]).find(
    (p) => p.status === 1,
  )!

/**
 * Places a bid with points and balance both allowed and no picture or service. The slot id is
 * looked up by slug with the bidder's own token, so this works only for a token that may list
 * slots. The extra fields are spread last and therefore override any default, the slot id
 * included.
 */
async function bid(token: string, slug: string, price: unknown, extra: Record<string, unknown> = {}) {
  return call('POST', '/store/advertising_spaces', token, {
    advertising_space_id: (await slot(slug, token)).id,
    advertising_picture_id: '',
    service_id: '',
    price,
    credit: 1,
    balance: 1,
    wechat_pay: 0,
    ...extra,
  })
}

describe('ad slots and bids', () => {
  it('lists the four slots in order, with no own bid yet', async () => {
    const list = await slots()
    expect(list.map((s) => [s.slug, s.name])).toEqual([
      ['home_top', '首页顶部轮播广告'],
      ['home_center', '首页中部广告'],
      ['category_list', '分类页列表广告'],
      ['home_bottom', '首页底部广告'],
    ])
    for (const s of list) {
      expect(s.me_bids).toEqual({
        price: '0.00',
        rank: 0,
        poster_route_to: '',
        advertising_picture_id: '',
        advertising_picture: '',
      })
      // The demo image is requested without a token, so it has to be served to anyone.
      expect((await app.inject({ url: '/files/' + s.demo_images })).statusCode).toBe(200)
    }
  })

  it('adds bids up, ranks every shop of the round and charges points first', async () => {
    const before = await wallet()
    // The rival shop has 200 on the middle slot from the seed.
    expect((await bid(owner, 'home_center', 100)).json()).toMatchObject({ need_pay: 0 })
    // 100 against the rival's 200 gives second place; the next bid of 110 is added to it, and 210
    // takes the lead.
    expect((await slot('home_center')).me_bids).toMatchObject({ price: '100.00', rank: 2 })
    expect((await slot('home_center', rival)).me_bids).toMatchObject({ price: '200.00', rank: 1 })
    await bid(owner, 'home_center', 110)
    expect((await slot('home_center')).me_bids).toMatchObject({ price: '210.00', rank: 1 })
    expect((await slot('home_center', rival)).me_bids.rank).toBe(2)
    // Of equal totals the shop that got there first ranks higher.
    await bid(rival, 'home_center', 10)
    expect((await slot('home_center')).me_bids.rank).toBe(1)
    expect((await slot('home_center', rival)).me_bids).toMatchObject({ price: '210.00', rank: 2 })

    const after = await wallet()
    // 100 + 110 = 210, all of it taken from points, so the balance stays untouched. The rival's
    // own 10 does not show up here.
    expect(before.credit - after.credit).toBe(210)
    expect(after.balance).toBe(before.balance)
  })

  it('keeps the picture and the service of the latest home carousel bid', async () => {
    const picture = await approvedPicture()
    const service = await firstService()
    const res = await bid(owner, 'home_top', 50 * 10, {
      advertising_picture_id: picture.id,
      service_id: service.id,
    })
    expect(res.statusCode).toBe(200)
    expect((await slot('home_top')).me_bids).toMatchObject({
      price: '500.00',
      rank: 1,
      poster_route_to: service.id,
      advertising_picture_id: picture.id,
      advertising_picture: expect.stringMatching(/\S/),
    })
    await bid(owner, 'home_top', 10, { advertising_picture_id: picture.id })
    // The total grows to 500 + 10, while the service is replaced rather than kept: this bid sent
    // an empty service_id, which clears the earlier target.
    expect((await slot('home_top')).me_bids).toMatchObject({ price: '510.00', poster_route_to: '' })
  })

  it('lists the shop’s own bids newest first, page by page', async () => {
    const all = await history()
    // Four bids from the two tests above and one from the seed.
    expect(all.meta.total).toBe(5)
    expect(all.data.map((r) => [r.name, r.price])).toEqual([
      ['首页顶部轮播广告', '10.00'],
      ['首页顶部轮播广告', '500.00'],
      ['首页中部广告', '110.00'],
      ['首页中部广告', '100.00'],
      // last month's, from the seed
      ['首页顶部轮播广告', '200.00'],
    ])
    // Both carousel bids were made within this same second, so newest first has to hold even where
    // created_at is equal.
    expect(all.data[0].created_at).toBe('2026-12-10 10:00:00')
    const second = await history(owner, 'page=2&pageSize=2')
    // With two rows a page, the second page holds the third and fourth of the five; the total
    // still counts them all.
    expect(second.data.map((r) => r.price)).toEqual(['110.00', '100.00'])
    expect(second.meta.total).toBe(5)
    expect((await history(rival)).data.map((r) => r.price)).toEqual(['10.00', '200.00', '300.00'])
  })

  it('answers need_pay and records nothing when points and balance fall short', async () => {
    const before = await wallet()
    const res = await bid(owner, 'home_bottom', 5000)
    expect(res.statusCode).toBe(200)
    // Falling short of money is an answer with status 200, not an error, so the unchanged wallet,
    // price and history are what prove that nothing was recorded.
    expect(res.json()).toEqual({ need_pay: 1 })
    expect(await wallet()).toEqual(before)
    expect((await slot('home_bottom')).me_bids.price).toBe('0.00')
    expect((await history()).meta.total).toBe(5)
  })

  it('refuses a bid that allows no payment source as the membership charges do, recording nothing', async () => {
    const before = await wallet()
    // The helper already sends wechat_pay as 0, so turning off points and balance leaves no source
    // at all.
    const res = await bid(owner, 'home_bottom', 100, { credit: 0, balance: 0 })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message: '至少选择一项支付方式' })
    expect(await wallet()).toEqual(before)
    expect((await slot('home_bottom')).me_bids.price).toBe('0.00')
  })

  it('takes no money when the bid cannot be recorded', async () => {
    const before = await wallet()
    // The trigger makes the insert of the bid itself fail, to show that neither the charge nor its
    // payment row outlives a failed bid.
    app.db.exec(
      "CREATE TRIGGER refuse_bid BEFORE INSERT ON ad_bids BEGIN SELECT RAISE(ABORT, 'refused'); END",
    )
    try {
      expect((await bid(owner, 'home_bottom', 10)).statusCode).toBe(500)
    } finally {
      // Dropped even when the expectation fails, because the database is shared and every later
      // bid would be refused too.
      app.db.exec('DROP TRIGGER refuse_bid')
    }
    expect(await wallet()).toEqual(before)
    const payments = app.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'ad_bid'").get() as {
      n: number
    }
    // The five bids accepted so far: four of the owner's and one of the rival's. A sixth row would
    // be the payment of the refused bid.
    expect(payments.n).toBe(5)
  })
})

describe('bid rules', () => {
  // Amount cases use home_bottom, which takes bids without a picture, so the amount is the only
  // thing wrong with them. Picture cases use home_top, where a picture is required.
  it.each([
    ['an amount of 0', 'home_bottom', 0, {}, '出价金额必须大于0'],
    ['a negative amount', 'home_bottom', -10, {}, '出价金额必须大于0'],
    ['an amount that is not a multiple of 10', 'home_bottom', 15, {}, '每次出价必须是10的倍数'],
    ['a fraction of yuan', 'home_bottom', 10.5, {}, '每次出价必须是10的倍数'],
    ['an absurd amount', 'home_bottom', 1e12, {}, '出价金额超出范围'],
    ['an amount in letters', 'home_bottom', 'abc', {}, '出价金额格式不正确'],
    ['an unknown slot', 'home_bottom', 10, { advertising_space_id: 999 }, '广告位不存在'],
    ['a home carousel bid without a picture', 'home_top', 10, {}, '广告图不可以为空'],
    [
      'a picture still under review',
      'home_top',
      10,
      { advertising_picture_id: 2 },
      '广告图未通过审核，不能用于竞价',
    ],
    ['a rejected picture', 'home_top', 10, { advertising_picture_id: 3 }, '广告图未通过审核，不能用于竞价'],
    ['a picture of no shop', 'home_top', 10, { advertising_picture_id: 999 }, '广告图不存在'],
  ] as const)('refuses %s', async (_name, slug, price, extra, message) => {
    const before = await wallet()
    const res = await bid(owner, slug, price, extra)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await wallet()).toEqual(before)
  })

  it("refuses another shop's picture and service", async () => {
    const ownPicture = await approvedPicture()
    const ownService = await firstService()
    // Gives the rival an approved picture of its own, so that the second bid gets past the picture
    // check and is refused for the service alone.
    const rivalPicture = app.db
      .prepare(
        'INSERT INTO ad_pictures (store_id, image, status, created_at, updated_at) SELECT 2, image, 1, created_at, updated_at FROM ad_pictures WHERE id = ?',
      )
      .run(ownPicture.id).lastInsertRowid
    const asRival = await bid(rival, 'home_top', 10, { advertising_picture_id: ownPicture.id })
    expect(asRival.json().message).toBe('广告图不存在')
    const withService = await bid(rival, 'home_top', 10, {
      advertising_picture_id: Number(rivalPicture),
      service_id: ownService.id,
    })
    expect(withService.json().message).toBe('服务不存在')
  })

  // The accepted cases leave bids behind that later tests rely on: 10 on home_bottom in the
  // December round, which wins that slot at closing, and 10 in the January round.
  it.each([
    ['on the end day', '2026-12-25T23:59:00+08:00', 200],
    ['the day after the end day', '2026-12-26T00:00:00+08:00', 400],
    ['on the last day of the month', '2026-12-31T12:00:00+08:00', 400],
    ['on day 1 of the next round', '2027-01-01T00:00:00+08:00', 200],
  ])('%s answers %i', async (_name, at, status) => {
    setDay(Date.parse(at))
    const res = await bid(owner, 'home_bottom', 10)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json().message).toBe('本轮竞价已结束，下轮竞价将于下月1日开始')
  })
})

describe('closing a round', () => {
  const placements = async (token: string) =>
    (await call('GET', '/store/advertisement', token)).json() as {
      id: number
      advertising_space_id: number | null
      name: string
      end_at: string
      poster: string
      service_name: string
      advertising_status: number
    }[]
  // An empty body closes the current round; a round can also be named as year and month.
  const close = (body: object = {}) =>
    app.inject({ method: 'POST', url: '/sandbox/close_ad_round', payload: body })

  it('gives the top 8 of the carousel and the top bidder of each other slot a placement for the next month', async () => {
    const service = await firstService()
    await bid(owner, 'home_top', 10, {
      advertising_picture_id: (await approvedPicture()).id,
      service_id: service.id,
    })
    // Placements that exist already are counted first, and the slices below then look only at
    // those added by the closing. This relies on new ones being listed last.
    const ownBefore = (await placements(owner)).length
    const rivalBefore = (await placements(rival)).length
    // Read before closing, since afterwards the list shows the standing of the next round.
    const carousel = await slot('home_top')
    const res = await close()
    expect(res.statusCode).toBe(200)
    expect(res.json().round).toBe('2026-12')

    const won = (await placements(owner)).slice(ownBefore)
    // home_top: 520 against the rival's 300; home_center: 210 first; home_bottom: the only bid.
    expect(won.map((p) => p.name)).toEqual(['首页顶部轮播广告', '首页中部广告', '首页底部广告'])
    const top = won[0]
    expect(top).toMatchObject({
      start_at: '2027-01-01 00:00:00',
      end_at: '2027-01-31 23:59:59',
      service_name: service.title,
      advertising_status: 1,
      poster: carousel.me_bids.advertising_picture,
      advertising_space_id: carousel.id,
    })
    // The bids on the middle slot carried no picture, so its placement has no poster.
    expect(won[1].poster).toBe('')
    // Second on the carousel is still in its top 8; second on the middle slot wins nothing.
    expect((await placements(rival)).slice(rivalBefore).map((p) => p.name)).toEqual(['首页顶部轮播广告'])
    // Each winner is told once per slot won, pointed to its running ads.
    const notices = async (token: string) =>
      (
        (await call('GET', '/store/system-message?pageSize=50&page=1', token)).json() as {
          data: { title: string; body?: string; jump_to?: string }[]
        }
      ).data.filter((n) => n.title === '广告位竞价成功')
    const told = await notices(owner)
    expect(told.map((n) => n.jump_to)).toEqual(['pages/ad/index', 'pages/ad/index', 'pages/ad/index'])
    expect(told.map((n) => n.body).join()).toContain('“首页中部广告”，广告于2027-01-01至2027-01-31展示')
    expect(await notices(rival)).toHaveLength(1)
  })

  it('takes no more bids in a closed round and closes it once', async () => {
    // The clock stands at December 10, well before the end day, so this refusal comes from the
    // round having been closed and not from the calendar.
    const res = await bid(owner, 'home_bottom', 10)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('本轮竞价已结束，下轮竞价将于下月1日开始')
    // The list now shows the next round, in which the shop has no bid yet; a new bid starts from
    // the picture and target of the closed round's.
    const next = (await slot('home_top')).me_bids
    // The carousel is used because home_bottom already has a January bid from the date cases.
    expect(next).toMatchObject({ price: '0.00', rank: 0 })
    expect(next.advertising_picture).not.toBe('')
    const again = await close({ round: '2026-12' })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('该轮竞价已结束')
    // There is no month 13, so the round is refused as well.
    expect((await close({ round: '2026-13' })).statusCode).toBe(400)
  })
})

describe('advertising is for the shop owner', () => {
  // The bodies are filled in as for a real request, and the message is checked along with the
  // status, so that a 400 for some other reason does not pass.
  it.each([
    ['GET', '/store/advertising_spaces', undefined],
    [
      'POST',
      '/store/advertising_spaces',
      { advertising_space_id: 4, price: 10, credit: 1, balance: 1, wechat_pay: 0 },
    ],
    ['GET', '/store/advertising_bid_history?page=1&pageSize=10', undefined],
    ['GET', '/store/advertising_pictures', undefined],
    ['POST', '/store/advertising_pictures', { image: 'a'.repeat(32) + '.png' }],
    ['PUT', '/store/advertising_pictures/1', { image: 'a'.repeat(32) + '.png' }],
    ['DELETE', '/store/advertising_pictures/1', undefined],
    ['GET', '/store/advertisement', undefined],
    ['PUT', '/store/advertisement/1', { advertising_status: 2, _method: 'PATCH' }],
  ] as const)('refuses staff %s %s', async (method, url, body) => {
    const res = await call(method, url, staff, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('只有店铺所有者可以管理广告')
  })

  // Follows the refused requests: picture 1 survived the DELETE, and the first placement still has
  // status 1 although the staff request sent 2.
  it('leaves the pictures and placements as they were', async () => {
    const pictures = (await call('GET', '/store/advertising_pictures', owner)).json() as { id: number }[]
    expect(pictures.map((p) => p.id)).toContain(1)
    const first = (
      (await call('GET', '/store/advertisement', owner)).json() as { advertising_status: number }[]
    )[0]
    expect(first.advertising_status).toBe(1)
  })
})
