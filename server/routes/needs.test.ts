/*
 * Exercises the need, category, keyword, geo and map endpoints by injecting requests into one
 * server, and calls readLocation directly for its address parsing. The server is built once and
 * its database is shared by the whole file, so the tests run in a meaningful order: the ones that
 * expect exact totals come before the sandbox test, which adds a need. Most requests go out signed
 * out; only the last group signs in, because a visit is recorded only for an account with a shop.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distance } from '../db/gazetteer'
import { readLocation } from './needs'
import { bearer, loginAs, testServer } from '../testServer'

/** Query text with every value URL-encoded. */
const buildQuery = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
// Returning the promise of close lets the runner wait until the server has shut down.
afterAll(() => app.close())

/**
 * Sends no authorization header, so the need routes find no session and record no visit.
 */
const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * Holds just the fields the assertions read. The json<T>() calls cast the parsed body and check
 * nothing at run time, so the expectations are what verify the shape.
 */
interface Need {
  id: number
  content: string
  address: { city: string; area: string }
  categories: { id: number; name: string }[]
  user_id: number
  user_name: string
}
type Page = { data: Need[]; meta: { total: number } }
/**
 * The status code is dropped here, so tests of refused queries call get directly.
 */
const needs = async (query: Record<string, string | number>) =>
  (await get(`/store/needs?${buildQuery(query)}`)).json<Page>()

describe('public endpoints', () => {
  it.each([
    '/store/needs?address=%E4%B8%8A%E6%B5%B7%E5%B8%82&pageSize=10&page=1',
    '/store/needs/search?pageSize=10&page=1&search=',
    '/store/needs/1',
    '/user/category',
    '/api/category?type=1',
    '/api/search_keywords?search_type=1',
    '/api/static-map?latitude=31.24&longitude=121.5&size=400*200',
    '/api/geo/reverse?longitude=121.5&latitude=31.24',
    '/api/geo/search?keywords=',
  ])('%s answers without a token', async (url) => {
    expect((await get(url)).statusCode).toBe(200)
  })
})

describe('store/needs', () => {
  it('pages the needs of the location’s city, nearest first, with the total', async () => {
    // No coordinates are sent, so the point that distance is measured from has to come out of the
    // address text.
    const first = await needs({ address: '北京市朝阳区国贸', pageSize: 10, page: 1 })
    // The total counts the whole match and not the page: 30 needs, of which 10 are returned.
    expect(first.meta.total).toBe(30)
    expect(first.data).toHaveLength(10)
    expect(new Set(first.data.map((n) => n.address.city))).toEqual(new Set(['北京市']))
    const last = await needs({ address: '北京市朝阳区国贸', pageSize: 10, page: 3 })
    const all = [
      ...first.data,
      ...(await needs({ address: '北京市朝阳区国贸', pageSize: 10, page: 2 })).data,
      ...last.data,
    ]
    // Three pages of 10 giving 30 distinct ids shows that the order is stable between requests: no
    // need is repeated on a later page or skipped.
    expect(new Set(all.map((n) => n.id)).size).toBe(30)
    // Page 4 starts at offset (4 - 1) * 10 = 30, just past the last need, and answers an empty
    // list instead of an error.
    expect((await needs({ address: '北京市朝阳区国贸', pageSize: 10, page: 4 })).data).toEqual([])
  })

  it('narrows to a category (a top-level one takes in its children) and takes an empty id as all', async () => {
    const tree = (await get('/user/category')).json<
      { id: number; name: string; children: { id: number; name: string }[] }[]
    >()
    // The ids are taken from the tree that was served, so the test doesn't depend on particular
    // category numbers.
    const top = tree[0]
    const sub = top.children[0]
    const bySub = await needs({
      address: '上海市浦东新区东方明珠',
      pageSize: 100,
      page: 1,
      category_id: sub.id,
    })
    expect(bySub.data.every((n) => n.categories.some((c) => c.id === sub.id))).toBe(true)
    const byTop = await needs({
      address: '上海市浦东新区东方明珠',
      pageSize: 100,
      page: 1,
      category_id: top.id,
    })
    // The parent's own id belongs in the set too, since the filter on a top-level category may
    // return needs filed directly under it.
    const family = new Set([top.id, ...top.children.map((c) => c.id)])
    expect(byTop.data.every((n) => n.categories.some((c) => family.has(c.id)))).toBe(true)
    // The child is part of the parent's family, so widening the filter can't lose a need.
    expect(byTop.meta.total).toBeGreaterThanOrEqual(bySub.meta.total)
    // An empty id passes the schema's pattern of 0 to 10 digits and, being falsy, builds no
    // category filter, so all 30 needs of the city count.
    const all = await needs({ address: '上海市浦东新区东方明珠', pageSize: 10, page: 1, category_id: '' })
    expect(all.meta.total).toBe(30)
  })

  it('answers an empty page for an unknown place and a Chinese 400 for a bad page', async () => {
    // No known city occurs in this text, so readLocation gives undefined and the handler answers
    // before it queries any needs.
    expect(await needs({ address: '火星', pageSize: 10, page: 1 })).toEqual({ data: [], meta: { total: 0 } })
    // The page size is below the schema's minimum of 1, so the request is refused before the
    // handler reads the address.
    const bad = await get('/store/needs?address=x&pageSize=0&page=1')
    expect(bad.statusCode).toBe(400)
    expect(bad.json().message).toMatch(/每页数量/)
  })

  it('reads location texts of every form the app sends', () => {
    // The city is written twice, as happens when province and city share a name. The first match
    // ends at index 3, the repeated city is then stripped, and the remainder starts with the
    // district.
    expect(readLocation('上海市上海市浦东新区东方明珠', [])).toMatchObject({
      city: '上海市',
      district: '浦东新区',
    })
    // The city is found at index 3, after the province, and ends at 6. What follows the district
    // is compared with place names as plain text, so the symbols in it need no escaping, and the
    // origin is the named place's own point.
    expect(readLocation('广东省深圳市南山区创客空间 R&D #2 (A=B)', [])).toMatchObject({
      city: '深圳市',
      district: '南山区',
      origin: { longitude: 113.944512 },
    })
    // Nothing follows the city, so no district or place is found and the origin falls back to the
    // average of the city's places.
    expect(readLocation('北京市', [])).toMatchObject({ city: '北京市', district: undefined })
    expect(readLocation('', [])).toBeUndefined()
  })
})

describe('search, keywords and one need', () => {
  it('finds needs by every word, in description, category or place; an empty text finds all', async () => {
    const found = (
      await get(`/store/needs/search?${buildQuery({ pageSize: 100, page: 1, search: '月嫂' })}`)
    ).json<Page>()
    // Needed because every() is true for an empty list, so the next check alone would pass with no
    // results.
    expect(found.data.length).toBeGreaterThan(0)
    expect(
      found.data.every(
        (n) => n.content.includes('月嫂') || n.categories.some((c) => c.name.includes('月嫂')),
      ),
    ).toBe(true)
    const all = (
      await get(`/store/needs/search?${buildQuery({ pageSize: 10, page: 1, search: '' })}`)
    ).json<Page>()
    // An empty search spans all cities, hence 90 where one city's list has 30. The count holds
    // only while no test above has added a need.
    expect(all.meta.total).toBe(90)
    // The percent sign is a wildcard in SQL LIKE. Finding nothing shows that it is matched as an
    // ordinary character; as a wildcard it would match all 90.
    const wild = (
      await get(`/store/needs/search?${buildQuery({ pageSize: 10, page: 1, search: '%' })}`)
    ).json<Page>()
    expect(wild.meta.total).toBe(0)
  })

  it('answers hot keywords, or those containing the text', async () => {
    const hot = (await get('/api/search_keywords?search_type=1')).json<{ name: string }[]>()
    expect(hot.length).toBeGreaterThan(0)
    const some = (await get(`/api/search_keywords?${buildQuery({ search_type: 1, keywords: '保洁' })}`)).json<
      { name: string }[]
    >()
    expect(some.length).toBeGreaterThan(0)
    expect(some.every((k) => k.name.includes('保洁'))).toBe(true)
  })

  it('answers one need, and 400 for one that does not exist', async () => {
    const one = (await get('/store/needs/2')).json<Need>()
    expect(one).toMatchObject({ id: 2, user_id: expect.any(Number), user_name: expect.any(String) })
    const missing = await get('/store/needs/99999')
    // A missing need is answered with 400 and a message, not with 404.
    expect(missing.statusCode).toBe(400)
    expect(missing.json()).toEqual({ message: '该需求不存在' })
  })

  it('gives each shop type its categories', async () => {
    // Reads the names of the top-level nodes only; children are not looked at.
    const names = async (url: string) => (await get(url)).json<{ name: string }[]>().map((c) => c.name)
    expect(await names('/api/category?type=2')).toContain('搬家运输')
    expect(await names('/api/category?type=1')).not.toContain('搬家运输')
    expect(await names('/api/category')).toContain('搬家运输')
  })
})

describe('places', () => {
  it('reverse-geocodes to the nearest known place and refuses a position far from any', async () => {
    const near = await get('/api/geo/reverse?longitude=113.9471&latitude=22.5406')
    // The names come from the known place, while the longitude expected is the one that was asked
    // for.
    expect(near.json()).toMatchObject({
      name: '科技园',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      longitude: 113.9471,
    })
    // This point is in western Europe, beyond the search radius of any known place.
    const far = await get('/api/geo/reverse?longitude=2.35&latitude=48.85')
    expect(far.statusCode).toBe(400)
  })

  it('searches places by keyword, nearest to the centre first', async () => {
    const found = (
      await get(`/api/geo/search?${buildQuery({ keywords: '口岸', longitude: 114.07, latitude: 22.516 })}`)
    ).json<{ name: string; address: string }[]>()
    // Both names contain the keyword, so their order rests on the distance to the given centre
    // alone.
    expect(found.map((p) => p.name)).toEqual(['福田口岸', '罗湖口岸'])
    expect(found[0].address).toBe('广东省深圳市福田区福田南路')
  })

  it('lists the places near the centre by distance, none from other cities', async () => {
    // Beside 东方明珠 in Shanghai: the nearest first, and nothing beyond the city.
    const near = (
      await get(`/api/geo/search?${buildQuery({ keywords: '', longitude: 121.4997, latitude: 31.2397 })}`)
    ).json<{ name: string; city: string; longitude: number; latitude: number }[]>()
    expect(near[0].name).toBe('东方明珠')
    expect(near.length).toBeGreaterThan(5)
    expect(new Set(near.map((p) => p.city))).toEqual(new Set(['上海市']))
    // The distances are recomputed with the gazetteer's own function, and the sort works on a copy
    // because sort changes its array in place and would otherwise compare the list with itself.
    const metres = near.map((p) => distance(p, { longitude: 121.4997, latitude: 31.2397 }))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    // A search by name still finds a place in another city.
    const named = (
      await get(`/api/geo/search?${buildQuery({ keywords: '国贸', longitude: 121.4997, latitude: 31.2397 })}`)
    ).json<{ name: string }[]>()
    expect(named.map((p) => p.name)).toEqual(['国贸'])
    // Far from every city there is nothing near.
    const none = await get(
      `/api/geo/search?${buildQuery({ keywords: '', longitude: 2.35, latitude: 48.85 })}`,
    )
    expect(none.json()).toEqual([])
  })

  it('draws the static map as SVG of the asked size, escaping place names', async () => {
    const res = await get('/api/static-map?latitude=22.536031&longitude=113.944512&size=300*150')
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('width="300" height="150"')
    // A bare ampersand is not allowed in XML text, so an unescaped place name would break the
    // image.
    expect(res.body).toContain('R&amp;D')
    // Width and height must be joined by an asterisk; the letter x is refused.
    expect((await get('/api/static-map?latitude=22.5&longitude=113.9&size=300x150')).statusCode).toBe(400)
  })
})

describe('sandbox: a customer posts a need', () => {
  it('puts the need first in its place’s list', async () => {
    const posted = await app.inject({
      method: 'POST',
      url: '/sandbox/post_need',
      payload: {
        phone: '13900000002',
        place: '三里屯',
        content: '周末两小时钟点工',
        category_ids: [17],
        amount: 120,
      },
    })
    expect(posted.statusCode).toBe(200)
    const need = posted.json<Need & { amount: string }>()
    // The amount is posted as the number 120 and comes back as text with two decimals. The
    // customer's name is not in the payload; it belongs to the phone number's account.
    expect(need).toMatchObject({
      content: '周末两小时钟点工',
      user_name: '张先生',
      amount: '120.00',
      address: { city: '北京市', area: '朝阳区' },
    })
    // The list is measured from the same place the need was posted at, and a page size of 1 leaves
    // room for the top entry only.
    const list = await needs({ address: '北京市朝阳区三里屯', pageSize: 1, page: 1 })
    expect(list.data[0].id).toBe(need.id)
    const bad = await app.inject({
      method: 'POST',
      url: '/sandbox/post_need',
      payload: { place: '无此地', content: 'x' },
    })
    expect(bad.json()).toEqual({ message: '没有找到该地点' })
  })
})

describe('viewing a need', () => {
  type Visit = { id: number; nickname: string }
  // Reads the list of whichever shop the token belongs to, with a page large enough to compare it
  // whole.
  const viewed = async (token: string) =>
    (
      await app.inject({ url: '/store/im/interactive?pageSize=100&page=1&type=1', headers: bearer(token) })
    ).json<Visit[]>()

  it('puts its customer first in the shop’s "我看过" list; signed out or without a shop nothing is kept', async () => {
    const owner = await loginAs(app, '13800000001')
    const noShop = await loginAs(app, '13800000004')
    const other = await loginAs(app, '13800000003')
    // This signed-out read only fetches the customer's id and name; it leaves the lists untouched.
    const need = (await get('/store/needs/5')).json<Need>()
    const before = await viewed(owner)
    // Makes sure the customer isn't already at the head, or the later check would prove nothing.
    // The list may be empty, hence the optional access.
    expect(before[0]?.id).not.toBe(need.user_id)

    expect((await get('/store/needs/5')).statusCode).toBe(200)
    expect((await app.inject({ url: '/store/needs/5', headers: bearer(noShop) })).statusCode).toBe(200)
    // Both views above succeeded, yet neither had a shop to record the visit for.
    expect(await viewed(owner)).toEqual(before)

    expect((await app.inject({ url: '/store/needs/5', headers: bearer(owner) })).statusCode).toBe(200)
    const after = await viewed(owner)
    expect(after[0]).toMatchObject({ id: need.user_id, nickname: need.user_name })
    // The customer must appear once, so a repeated entry would fail here even with the right one
    // on top.
    expect(after.filter((v) => v.id === need.user_id)).toHaveLength(1)
    // Another shop's list is its own.
    expect((await viewed(other)).some((v) => v.id === need.user_id)).toBe(false)
  })
})
