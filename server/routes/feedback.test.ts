/*
 * Posts complaints to the feedback route as a signed-in user and checks what is stored or which
 * message refuses them. One server, token and stored picture serve the whole run. The cases start
 * from a valid complaint and alter part of it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png, theme } from '../db/pictures'
import { storeImage } from '../lib/storedFiles'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let token: string
let picture: string
beforeAll(async () => {
  app = await testServer()
  token = await loginAs(app, '13800000001')
  // Puts a small picture directly into the server's file store, which needs `app` to be ready, so
  // that a complaint can name a file that exists.
  picture = storeImage(
    app.filesDir,
    png(4, () => theme),
    'png',
  )
})
afterAll(() => app.close())

/**
 * Takes any payload, so malformed bodies can be sent without type errors.
 */
const post = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/store/feedback', headers: bearer(token), payload: payload as object })
const good = { name: '张三', phone: '13800000001', content: '客户爽约', images: [] as string[] }

describe('POST store/feedback', () => {
  it('keeps a complaint with its pictures', async () => {
    const res = await post({ ...good, images: [picture] })
    expect(res.statusCode).toBe(200)
    // Reads the row itself, where the pictures are kept as JSON text.
    const row = app.db
      .prepare('SELECT name, phone, content, images FROM feedback WHERE id = ?')
      .get(res.json().id)
    expect(row).toEqual({
      name: '张三',
      phone: '13800000001',
      content: '客户爽约',
      images: JSON.stringify([picture]),
    })
  })

  // A field set to undefined disappears when the body becomes JSON, so those rows send a complaint
  // without it.
  it.each([
    ['no name', { ...good, name: undefined }, '请填写您的名字'],
    ['a blank name', { ...good, name: '  ' }, '请填写您的名字'],
    ['no phone', { ...good, phone: undefined }, '请填写手机号码'],
    ['a 10-digit phone', { ...good, phone: '1380000000' }, '手机号码格式不正确'],
    ['no description', { ...good, content: undefined }, '请填写相关描述'],
    ['11 pictures', { ...good, images: Array(11).fill(picture) }, '图片最多10项'],
    ['a path that is not a stored name', { ...good, images: ['../app.ts'] }, '图片格式不正确'],
    [
      'a stored name that was never uploaded',
      { ...good, images: ['0123456789abcdef0123456789abcdef.png'] },
      '图片不存在，请重新上传',
    ],
  ])('refuses %s with 400 and a Chinese message', async (_name, body, message) => {
    const res = await post(body)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('takes a complaint without pictures', async () => {
    // Drops the key entirely, which shows that pictures are optional and not merely allowed to be
    // empty.
    const { images: _images, ...withoutImages } = good
    expect((await post(withoutImages)).statusCode).toBe(200)
  })
})
