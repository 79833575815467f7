/*
 * Checks the paging, order, input limits and sign-in of the notice list against 25 notices with
 * known times. The last test posts one more through the sandbox action, so it has to stay after
 * the tests that count 25.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'
import { noticeAction } from '../sandbox/notice'
import { insertNotice } from '../db/notices'

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await testServer()
  token = await loginAs(app, '13800000001')
  // Clears the notices the test server starts with, so the totals are exactly those inserted
  // below.
  app.db.prepare('DELETE FROM notices').run()
  // The number doubles as the day of the month, so 提醒25 is the newest. It alone has no body.
  for (let i = 1; i <= 25; i++)
    insertNotice(
      app.db,
      `提醒${i}`,
      i === 25 ? null : `内容${i}`,
      `2024-06-${String(i).padStart(2, '0')} 10:00:00`,
    )
})
afterAll(() => app.close())

const get = (query: string, headers = bearer(token)) =>
  app.inject({ url: `/store/system-message${query}`, headers })

describe('GET store/system-message', () => {
  it('answers 25 notices as pages of 10, 10 and 5, newest first, with the total', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map((page) => get(`?pageSize=10&page=${page}`).then((r) => r.json())),
    )
    expect(pages.map((p) => p.data.length)).toEqual([10, 10, 5])
    expect(pages.map((p) => p.meta.total)).toEqual([25, 25, 25])
    // toEqual also proves that a null body is left out of the answer, not sent as null.
    expect(pages[0].data[0]).toEqual({
      id: expect.any(Number),
      title: '提醒25',
      push_time: '2024-06-25 10:00:00',
    })
    expect(pages[2].data.at(-1).title).toBe('提醒1')
    expect(pages[0].data[1].body).toBe('内容24')
  })

  it.each([
    ['?pageSize=0&page=1', 400],
    ['?pageSize=10&page=abc', 400],
    ['?pageSize=10&page=1', 200],
  ])('%s answers %i', async (query, status) => {
    const res = await get(query)
    expect(res.statusCode).toBe(status)
    if (status === 400) expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('needs a token', async () => {
    // Empty headers replace the default ones, which carry the token.
    expect((await get('?pageSize=1&page=1', {} as ReturnType<typeof bearer>)).statusCode).toBe(401)
  })

  it('a notice posted by the operator heads the list', async () => {
    noticeAction.run(app, { title: '沙盒提醒', body: '正文' })
    const first = (await get('?pageSize=1&page=1')).json().data[0]
    expect(first).toMatchObject({ title: '沙盒提醒', body: '正文' })
  })
})
