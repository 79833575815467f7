/*
 * Exercises the advertising routes through injected requests to one test server that both suites
 * share, signed in as the owners of two shops. The picture suite checks the seeded review states,
 * then adds, replaces, deletes and approves pictures; the other suite switches seeded placements
 * between states. Cases run in order on the same data, so a picture replaced in the first one is
 * still waiting for review in the last.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let otherOwner: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  otherOwner = await loginAs(app, '13800000003')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * Without a token no bearer header goes out, and without a payload the request has no body, so one
 * helper serves signed-out and body-less calls too.
 */
const call = (method: Method, url: string, token?: string, payload?: object) =>
  app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) })
const pictures = async (token = owner) =>
  (await call('GET', '/store/advertising_pictures', token)).json() as {
    id: number
    image: string
    status: number
  }[]

describe('ad pictures', () => {
  it('lists the demo pictures in every review state; a new or replaced picture waits for review', async () => {
    const seeded = await pictures()
    // The order matters as well: the first picture lends its image to the requests below, and the
    // third is replaced, so its change from 2 to 0 shows that review starts again.
    expect(seeded.map((p) => p.status)).toEqual([1, 0, 2])
    const image = seeded[0].image
    expect((await call('POST', '/store/advertising_pictures', owner, { image })).statusCode).toBe(200)
    // The post answers without an id, so the new picture is found by its place at the end of the
    // list.
    const added = (await pictures()).at(-1)!
    expect(added.status).toBe(0)
    expect(
      (await call('PUT', `/store/advertising_pictures/${seeded[2].id}`, owner, { image })).statusCode,
    ).toBe(200)
    expect((await pictures()).find((p) => p.id === seeded[2].id)?.status).toBe(0)
    expect((await call('DELETE', `/store/advertising_pictures/${added.id}`, owner)).statusCode).toBe(200)
    expect((await pictures()).map((p) => p.id)).not.toContain(added.id)
  })

  it.each([
    ['a missing file', 'POST', '/store/advertising_pictures', { image: 'uploads/nothing.png' }],
    ["another shop's picture", 'DELETE', '/store/advertising_pictures/1', undefined],
    ['a body without image', 'POST', '/store/advertising_pictures', {}],
  ] as const)('refuses %s with a Chinese message', async (_name, method, url, body) => {
    // Picture 1 exists but belongs to the first shop, so for this owner it is refused like a
    // missing one.
    const res = await call(method, url, otherOwner, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('needs a token, and the operator review approves a waiting picture', async () => {
    expect((await call('GET', '/store/advertising_pictures')).statusCode).toBe(401)
    const waiting = (await pictures()).find((p) => p.status === 0)!
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/review_ad_picture',
      payload: { picture_id: waiting.id, approve: true },
    })
    expect(res.statusCode).toBe(200)
    expect((await pictures()).find((p) => p.id === waiting.id)?.status).toBe(1)
  })
})

describe('running ads', () => {
  const placements = async () =>
    (await call('GET', '/store/advertisement', owner)).json() as { id: number; advertising_status: number }[]

  it('pauses and restarts a placement; a taken-down one cannot be restarted', async () => {
    const [running, paused, down] = await placements()
    expect([running.advertising_status, paused.advertising_status, down.advertising_status]).toEqual([
      1, 2, 3,
    ])
    const put = (id: number, status: number) =>
      call('PUT', `/store/advertisement/${id}`, owner, { advertising_status: status, _method: 'PATCH' })
    expect((await put(running.id, 2)).statusCode).toBe(200)
    expect((await put(paused.id, 1)).statusCode).toBe(200)
    expect((await placements()).slice(0, 2).map((p) => p.advertising_status)).toEqual([2, 1])
    expect((await put(down.id, 1)).statusCode).toBe(400)
    // The body schema accepts running and paused alone, so a shop cannot set 3 itself.
    expect((await put(running.id, 3)).statusCode).toBe(400)
    // Placements are looked up within the caller's shop, hence 400 here.
    expect(
      (await call('PUT', `/store/advertisement/${running.id}`, otherOwner, { advertising_status: 1 }))
        .statusCode,
    ).toBe(400)
  })
})
