/*
 * Runs the quick reply routes against one in-process server, with two accounts of the same shop
 * signed in once and shared by the tests. Requests go through the get and put helpers, so each
 * test only chooses a token and a body. The first test expects untouched accounts and leaves
 * changed lists behind; the refusal cases compare the list before and after, so they hold whatever
 * is stored by then.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'
import { DEFAULT_QUICK_REPLIES } from '#contract/quickReplyRules'

let app: FastifyInstance
let owner: string
let staff: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staff = await loginAs(app, '13800000002')
})
afterAll(() => app.close())

/**
 * inject hands the request to the app without opening a network port.
 */
const get = (token: string) =>
  app.inject({ method: 'GET', url: '/store/quick-replies', headers: bearer(token) })
/**
 * The payload is unknown so that tests can send bodies of the wrong shape; the cast only satisfies
 * inject's types.
 */
const put = (token: string, payload: unknown) =>
  app.inject({
    method: 'PUT',
    url: '/store/quick-replies',
    headers: bearer(token),
    payload: payload as object,
  })

describe('store/quick-replies', () => {
  it('gives a new account the defaults, keeps each account its own list, in order and trimmed', async () => {
    expect((await get(owner)).json()).toEqual({ replies: DEFAULT_QUICK_REPLIES })

    const saved = await put(owner, { replies: ['  马上到  ', '您好'] })
    expect(saved.statusCode).toBe(200)
    expect(saved.json()).toEqual({ replies: ['马上到', '您好'] })
    expect((await get(owner)).json()).toEqual({ replies: ['马上到', '您好'] })
    // The staff member of the same shop keeps a list of their own.
    expect((await get(staff)).json()).toEqual({ replies: DEFAULT_QUICK_REPLIES })

    // An emptied list stays empty; it does not fall back to the defaults.
    await put(staff, { replies: [] })
    expect((await get(staff)).json()).toEqual({ replies: [] })
    expect((await get(owner)).json()).toEqual({ replies: ['马上到', '您好'] })
  })

  it.each([
    ['no list', {}, '请填写常用语'],
    ['a blank reply', { replies: ['好的', '   '] }, '常用语不能为空'],
    ['a reply of 101 characters', { replies: ['好'.repeat(101)] }, '常用语不能超过100个字符'],
    ['31 replies', { replies: Array.from({ length: 31 }, (_, i) => `第${i}条`) }, '常用语最多30项'],
    ['a reply that is not text', { replies: [{ text: '好的' }] }, '常用语格式不正确'],
    ['an unknown field', { replies: [], order: 1 }, '不支持的参数：order'],
  ])('refuses %s with a Chinese message and keeps the list', async (_name, body, message) => {
    // Read afresh for each case, since the earlier test has already replaced the defaults.
    const before = (await get(owner)).json()
    const res = await put(owner, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect((await get(owner)).json()).toEqual(before)
  })

  it('needs a sign-in', async () => {
    const res = await app.inject({ method: 'GET', url: '/store/quick-replies' })
    expect(res.statusCode).toBe(401)
  })
})
