/*
 * Takes the service catalogue through its life: listing, publishing, editing, deleting and the
 * operator's review. The tests share one server and its seeded shop, and they run in order: the
 * list tests count exactly three services, so they come before the tests that publish more.
 * Requests go through call, reads through json, and newService supplies a valid body that each
 * test changes where it needs to.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let otherOwner: string
let plainUser: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  otherOwner = await loginAs(app, '13800000003')
  plainUser = await loginAs(app, '13800000004')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Leaving out the token sends no authorization header, which the sandbox calls and the 401 case
 * rely on. The payload key is added only when there is a body.
 */
const call = (method: Method, url: string, token?: string, payload?: object) =>
  app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) })
/**
 * Reads as the owner unless another token is given.
 */
const json = async (url: string, token = owner) => (await call('GET', url, token)).json()

const categoryId = async () => ((await json('/api/category')) as { id: number }[])[0].id
/**
 * Publishing refuses pictures that are not stored, so the tests borrow the path of one that a
 * seeded service already uses.
 */
const seededPicture = async () => (await json('/store/store_services')).data[0].images[0] as string
/**
 * Category and price are sent as text here, so each use also covers the conversion of a numeric
 * string to an integer id.
 */
const newService = async () => ({
  category_id: String(await categoryId()),
  title: '钟点工 三小时',
  price: '150',
  images: [await seededPicture()],
  description: '<p>上门打扫</p>',
})

describe('service lists', () => {
  it("pages the demo shop's services with the category embedded and a rejected one with its reason", async () => {
    const page = await json('/store/store_services?pageSize=10&page=1')
    expect(page.meta.total).toBe(3)
    // Sorted so that the check depends on which statuses are present and not on the order of the
    // list: 0 is rejected, 1 is waiting for review and 2 is approved.
    expect(page.data.map((s: { status: number }) => s.status).sort()).toEqual([0, 1, 2])
    const rejected = page.data.find((s: { status: number }) => s.status === 0)
    expect(rejected.reject_reason).not.toBe('')
    expect(rejected.category.name).toEqual(expect.any(String))
    expect(rejected.images).toHaveLength(1)
    // Three services at two a page leave one for page 2.
    expect((await json('/store/store_services?pageSize=2&page=2')).data).toHaveLength(1)
  })

  it('lists deleted services apart, and every service without paging', async () => {
    const deleted = await json('/store/store_services?pageSize=10&page=1&type=del')
    expect(deleted.data.map((s: { title: string }) => s.title)).toEqual(['住家保姆 包月服务'])
    // No pageSize means no paging; the deleted service is left out of the three.
    expect((await json('/store/store_services')).data).toHaveLength(3)
  })

  it.each([
    ['no token', undefined, 401],
    ['a user without a shop', () => plainUser, 400],
  ])('refuses %s', async (_name, token, status) => {
    // The table is built before beforeAll signs anyone in, so it holds a function that reads
    // plainUser only when the case runs. For the case without a token, the optional call gives
    // undefined.
    expect((await call('GET', '/store/store_services?pageSize=10&page=1', token?.())).statusCode).toBe(status)
  })
})

describe('publishing, editing and deleting', () => {
  it('publishes a new service waiting for review, edits it from the whole record, and deletes it', async () => {
    expect((await call('POST', '/store/store_services', owner, await newService())).statusCode).toBe(200)
    // The newest service is expected first, which is how the test learns the id that the publish
    // answer does not carry.
    const created = (await json('/store/store_services?pageSize=10&page=1')).data[0]
    expect(created).toMatchObject({ title: '钟点工 三小时', price: '150', status: 1, views: 0 })

    const record = await json(`/store/store_services/${created.id}`)
    // Sends back the complete record with two changes, as the app does. The extra fields such as
    // status and views must be accepted and ignored, and the number 200 must come back as the text
    // "200".
    const put = await call('PUT', `/store/store_services/${created.id}`, owner, {
      ...record,
      title: '钟点工 四小时',
      price: 200,
    })
    expect(put.statusCode).toBe(200)
    expect(await json(`/store/store_services/${created.id}`)).toMatchObject({
      title: '钟点工 四小时',
      price: '200',
      status: 1,
    })

    expect((await call('DELETE', `/store/store_services/${created.id}`, owner)).statusCode).toBe(200)
    const deleted = await json('/store/store_services?pageSize=10&page=1&type=del')
    expect(deleted.data[0].id).toBe(created.id)
    // A second delete finds the service marked as deleted and is refused like an unknown id.
    expect((await call('DELETE', `/store/store_services/${created.id}`, owner)).json().message).toBe(
      '服务不存在',
    )
  })

  it.each([
    ['an empty title', { title: ' ' }, '请填写服务标题'],
    ['an empty price', { price: '' }, '请填写参考价格'],
    ['no picture', { images: [] }, '至少上传一张图片'],
    ['no category', { category_id: '0' }, '请选择分类'],
    ['an unknown category', { category_id: 99999 }, '分类不存在'],
    ['an empty introduction', { description: '' }, '请填写服务介绍'],
    [
      'a picture that was never uploaded',
      { images: ['0123456789abcdef0123456789abcdef.png'] },
      '图片不存在，请重新上传',
    ],
  ])('refuses %s in Chinese', async (_name, change, message) => {
    // The change is spread last over a valid body, so each case has exactly one thing wrong and
    // the message can only be about that.
    const res = await call('POST', '/store/store_services', owner, { ...(await newService()), ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it("keeps another shop's services out of reach", async () => {
    const id = (await json('/store/store_services?pageSize=10&page=1')).data[0].id
    expect((await call('GET', `/store/store_services/${id}`, otherOwner)).statusCode).toBe(400)
    // The body is valid, so the refusal comes from the service belonging to another shop and not
    // from the fields.
    expect(
      (await call('PUT', `/store/store_services/${id}`, otherOwner, await newService())).statusCode,
    ).toBe(400)
    expect((await call('DELETE', `/store/store_services/${id}`, otherOwner)).statusCode).toBe(400)
    // The owner can still read the service, so the refused delete did not touch it.
    expect((await json(`/store/store_services/${id}`)).id).toBe(id)
  })

  it('stores an introduction without scripts, handlers or frames, on publish and on edit', async () => {
    // Mixes markup to keep with markup to drop, within the same elements where possible, so the
    // test shows that cleaning works on single attributes and style properties too.
    const hostile =
      '<p style="color: red; position: fixed" onclick="steal()">上门<script>alert(1)</script></p>' +
      '<iframe src="https://evil.example"></iframe><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">看</a>'
    // The paragraph keeps its colour but loses position and onclick; the script goes together with
    // its content; the frame and the picture vanish; the link keeps its text without its href.
    const left = '<p style="color: red">上门</p><a>看</a>'
    expect(
      (await call('POST', '/store/store_services', owner, { ...(await newService()), description: hostile }))
        .statusCode,
    ).toBe(200)
    const created = (await json('/store/store_services?pageSize=10&page=1')).data[0]
    expect(created.description).toBe(left)

    const record = await json(`/store/store_services/${created.id}`)
    // Left unclosed and nested on purpose: the parser has to repair such markup, and none of it
    // may survive beside the plain paragraph.
    const edit =
      '<p>保留<b>加粗</b></p><svg onload="alert(1)"></svg><math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'
    await call('PUT', `/store/store_services/${created.id}`, owner, { ...record, description: edit })
    // Reading the record again shows the stored text, which proves that the edit route cleans as
    // the publish route does.
    expect((await json(`/store/store_services/${created.id}`)).description).toBe('<p>保留<b>加粗</b></p>')
  })

  // The emptiness check runs on the cleaned text, so an introduction that was not empty when sent
  // can still be refused as empty.
  it('refuses an introduction that is nothing but a script', async () => {
    const res = await call('POST', '/store/store_services', owner, {
      ...(await newService()),
      description: '<script>alert(1)</script>',
    })
    expect(res.json().message).toBe('请填写服务介绍')
  })
})

describe('operator review in the sandbox', () => {
  it('rejects with a reason, which an edit clears by sending the service back to review', async () => {
    // Picks a service that is waiting for review, whichever it is, so the test does not depend on
    // the titles or ids left by earlier ones.
    const service = (await json('/store/store_services?pageSize=10&page=1')).data.find(
      (s: { status: number }) => s.status === 1,
    )
    // A rejection without a reason is refused, which leaves the service waiting for the proper
    // rejection below.
    expect(
      (await call('POST', '/sandbox/review_service', undefined, { service_id: service.id, approve: false }))
        .statusCode,
    ).toBe(400)
    await call('POST', '/sandbox/review_service', undefined, {
      service_id: service.id,
      approve: false,
      reason: '价格不清楚',
    })
    expect(await json(`/store/store_services/${service.id}`)).toMatchObject({
      status: 0,
      reject_reason: '价格不清楚',
    })
    const record = await json(`/store/store_services/${service.id}`)
    // The record goes back unchanged, still carrying status 0 and its reason. The server ignores
    // both and sets the service waiting again, so even an edit that changes nothing asks for a new
    // review.
    await call('PUT', `/store/store_services/${service.id}`, owner, record)
    expect(await json(`/store/store_services/${service.id}`)).toMatchObject({ status: 1, reject_reason: '' })
    await call('POST', '/sandbox/review_service', undefined, { service_id: service.id, approve: true })
    expect((await json(`/store/store_services/${service.id}`)).status).toBe(2)
  })
})
