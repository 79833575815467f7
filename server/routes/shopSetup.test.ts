/*
 * Drives the shop settings save over HTTP against a running test server and judges the result by
 * what GET /store/user_info answers afterwards, not by the empty answer of the save. One server
 * and its data serve the whole file, so a saved change is still there in the next test. That is
 * why the tests read a shop's current record first and compare with that record rather than with
 * fixed seed values. Sample pictures go into the same files directory the route checks.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photoPainter, png } from '../db/pictures'
import { storeImage } from '../lib/storedFiles'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
/**
 * Filled in beforeAll, because the directory it writes to is known only once the server exists. A
 * name it returns passes the route's storedFileExists check.
 */
let pic: () => string
beforeAll(async () => {
  app = await testServer()
  pic = () => storeImage(app.filesDir, png(8, photoPainter(0.5)), 'png')
})
afterAll(() => app.close())

type Record = { [key: string]: unknown }

/**
 * A null token sends no authorization header at all, which the 401 check below relies on.
 */
const put = (token: string | null, payload: object) =>
  app.inject({ method: 'PUT', url: '/store/store_info', headers: token ? bearer(token) : {}, payload })
const shopOf = async (token: string): Promise<Record> =>
  (await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })).json().store

describe('PUT store/store_info', () => {
  it('saves the profile from the whole shop record the app sends back and leaves everything else alone', async () => {
    const token = await loginAs(app, '13800000003')
    const before = await shopOf(token)
    const [avatar, front, team1, team2] = [pic(), pic(), pic(), pic()]
    // The later keys win over the spread record. The spaces around the title show that it is
    // trimmed before saving.
    const edited = {
      ...before,
      avatar,
      title: ' 洁净家居 ',
      phone: '13912345678',
      contact_address: '上海市黄浦区人民广场',
      longitude: 121.475,
      latitude: 31.2285,
      introduce: '专业保洁',
      store_photos: [front],
      team_photos: [team2, team1],
      // Fields the screen never shows must not be writable through it.
      status: 0,
      type: 1,
      credit: 999999,
      balance: 999999,
      grade: 3,
      id_card_photos: {},
    }
    const res = await put(token, edited)
    expect(res.statusCode).toBe(200)
    // Built from `before`, not from `edited`: had status, credit or balance been taken from the
    // body, the old values expected here would not match. The team photos were sent as team2,
    // team1 and must come back in that order.
    expect(await shopOf(token)).toEqual({
      ...before,
      avatar,
      title: '洁净家居',
      phone: '13912345678',
      contact_address: '上海市黄浦区人民广场',
      longitude: 121.475,
      latitude: 31.2285,
      introduce: '专业保洁',
      store_photos: [front],
      team_photos: [team2, team1],
    })
  })

  it('keeps a shop without a map position without one, takes empty galleries and an empty portrait', async () => {
    const token = await loginAs(app, '13800000001')
    const before = await shopOf(token)
    // Two empty coordinates both become null, which counts as no place picked, and read back as
    // ''. The false business_status must survive the `??` fallback to the shop's saved value.
    const res = await put(token, {
      ...before,
      avatar: '',
      longitude: '',
      latitude: '',
      store_photos: [],
      team_photos: [],
      business_status: false,
    })
    expect(res.statusCode).toBe(200)
    expect(await shopOf(token)).toMatchObject({
      avatar: '',
      longitude: '',
      latitude: '',
      store_photos: [],
      team_photos: [],
      business_status: false,
      status: before.status,
      identify_id: before.identify_id,
    })
  })

  // Each change spoils one thing in an otherwise whole record. An undefined phone disappears when
  // the body becomes JSON, so it tests a missing field. Latitude 91 exceeds the limit of 90, and
  // '121.4' is refused because a coordinate must be a number. Eleven photos break the schema's
  // limit of 10 before the route looks for the files, hence the message about the count.
  it.each([
    ['an empty name', { title: '  ' }, '请填写商家名称'],
    ['an empty address', { contact_address: '' }, '请输入商家地址'],
    ['an empty introduction', { introduce: ' ' }, '请输入商家简介'],
    ['a wrong phone', { phone: '12345678901' }, '联系电话格式不正确'],
    ['no phone', { phone: undefined }, '请填写联系电话'],
    ['half a position', { longitude: 121.4, latitude: '' }, '商家位置不正确，请在地图上重新选择'],
    ['a position out of range', { longitude: 121.4, latitude: 91 }, '商家位置不正确，请在地图上重新选择'],
    ['a position as text', { longitude: '121.4', latitude: '31.2' }, '商家位置不正确，请在地图上重新选择'],
    ['a path that is no stored file', { avatar: '../../etc/passwd' }, '店铺肖像格式不正确'],
    [
      'a picture that was never uploaded',
      { team_photos: ['0123456789abcdef0123456789abcdef.png'] },
      '图片不存在，请重新上传',
    ],
    [
      'eleven pictures',
      { store_photos: Array(11).fill('0123456789abcdef0123456789abcdef.png') },
      '门店风采最多10项',
    ],
  ])('refuses %s with a message and changes nothing', async (_case, change, message) => {
    const token = await loginAs(app, '13800000003')
    const before = await shopOf(token)
    const res = await put(token, { ...before, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect(await shopOf(token)).toEqual(before)
  })

  it('is for the shop owner only', async () => {
    // This member works in the shop of 13800000001, so the shop check passes and the owner check
    // is the one that refuses.
    const staffToken = await loginAs(app, '13800000002')
    const staffShop = await shopOf(staffToken)
    const asStaff = await put(staffToken, { ...staffShop, title: '内勤改名' })
    expect(asStaff.statusCode).toBe(400)
    expect(asStaff.json().message).toBe('只有店铺所有者可以修改店铺设置')

    // The body is complete because Fastify validates it before the preHandler hooks; a missing
    // field would be answered first. Of the two hooks the shop check runs first, so its message is
    // the one expected.
    const plain = await put(await loginAs(app, '13800000004'), {
      title: '无店',
      phone: '13912345678',
      contact_address: '上海',
      introduce: '介绍',
    })
    expect(plain.statusCode).toBe(400)
    expect(plain.json().message).toBe('店铺不存在')

    expect((await put(null, staffShop)).statusCode).toBe(401)
    // The body's id never chooses the shop: the owner's own shop is the one saved.
    const owner = await loginAs(app, '13800000003')
    const own = await shopOf(owner)
    expect((await put(owner, { ...own, id: staffShop.id, title: '自己的店' })).statusCode).toBe(200)
    expect((await shopOf(owner)).title).toBe('自己的店')
    // The shop whose id was sent in the body must keep its title.
    expect((await shopOf(await loginAs(app, '13800000001'))).title).toBe(staffShop.title)
  })
})
