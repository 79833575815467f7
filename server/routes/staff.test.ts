/*
 * Tests how a shop's owner lists, reads, adds and edits staff accounts over HTTP, and what that
 * does to the members' own sign-ins. One server and four sign-ins, made once, serve all tests.
 * Accounts added by one test stay for the next, so new ones get a fresh phone and the refusal
 * cases compare the list's length before and after. Edits follow the app's own path: read the
 * record, change it, send it back whole.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
let owner: string
let staffToken: string
let otherOwner: string
let plainUser: string
beforeAll(async () => {
  app = await testServer()
  owner = await loginAs(app, '13800000001')
  staffToken = await loginAs(app, '13800000002')
  otherOwner = await loginAs(app, '13800000003')
  plainUser = await loginAs(app, '13800000004')
})
afterAll(() => app.close())

type Method = 'GET' | 'POST' | 'PUT'
const call = (method: Method, url: string, token?: string, payload?: object) =>
  app.inject({ method, url, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) })
/**
 * The default is evaluated at each call, so it sees the owner's token that beforeAll has set by
 * then.
 */
const list = async (token = owner) => (await call('GET', '/store/store_user', token)).json()

/**
 * Counts up with every form, since a phone that already has an account is refused.
 */
let nextPhone = 13600000100
/**
 * The ID number ends in a small x on purpose: the route stores it in capitals, which the POST test
 * checks.
 */
const newStaff = () => ({
  name: '周晓梅',
  phone: String(nextPhone++),
  password: 'staff-pass',
  identify_id: '11010519491231002x',
})

/** Adds a staff account to the first demo shop and answers its record. */
async function added(form = newStaff()) {
  // The POST answers an empty object, so the new id has to be looked up in the list by phone.
  expect((await call('POST', '/store/store_user', owner, form)).statusCode).toBe(200)
  const { id } = (await list()).find((s: { phone: string }) => s.phone === form.phone)
  // Read singly because the list masks the ID number, and a masked number sent back in a PUT would
  // fail the body's pattern.
  return (await call('GET', `/store/store_user/${id}`, owner)).json()
}

describe('staff list and record', () => {
  it("lists the shop's staff (not its owner) as a plain list with an empty password, ID numbers masked", async () => {
    const staff = await list()
    expect(Array.isArray(staff)).toBe(true)
    // Masking leaves the first three and last four characters: 310115199505051238 becomes
    // 310***********1238.
    expect(staff[0]).toEqual({
      id: expect.any(Number),
      name: '小李',
      phone: '13800000002',
      identify_id: '310***********1238',
      address: '上海市浦东新区张杨路500号',
      password: '',
      role: 'dispatcher',
      permissions: { money: true, full_phone: true, chat: true, collect: true, all_orders: true },
    })
    expect(staff.map((s: { phone: string }) => s.phone)).not.toContain('13800000001')
    expect(await list(otherOwner)).toEqual([])
  })

  it('answers one staff record of the own shop only, whole for the edit form', async () => {
    const [first] = await list()
    const own = await call('GET', `/store/store_user/${first.id}`, owner)
    expect(own.json()).toEqual({ ...first, identify_id: '310115199505051238' })
    // The lookup takes the shop's id together with the member's, so a member of another shop is
    // answered like one that doesn't exist.
    const owners = await call('GET', `/store/store_user/${first.id}`, otherOwner)
    expect(owners.statusCode).toBe(400)
    expect(owners.json().message).toBe('内勤账号不存在')
  })

  // The tokens are wrapped in functions because this table is built while the file loads, before
  // beforeAll has signed anyone in.
  it.each([
    ['a staff member', () => staffToken],
    ['a user without a shop', () => plainUser],
  ])('refuses %s', async (_who, token) => {
    // The POST carries a valid form so that validation, which runs before the owner check, has
    // nothing to refuse.
    for (const [method, url, body] of [
      ['GET', '/store/store_user'],
      ['POST', '/store/store_user', newStaff()],
    ] as [Method, string, object?][]) {
      const res = await call(method, url, token(), body)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('只有店铺所有者可以管理内勤')
    }
  })

  it('needs a token', async () => {
    expect((await call('GET', '/store/store_user')).statusCode).toBe(401)
    expect((await call('PUT', '/store/store_user/2', undefined, newStaff())).statusCode).toBe(401)
  })
})

describe('POST store/store_user', () => {
  it('makes an account of the shop that signs in with the phone and password as staff', async () => {
    const form = newStaff()
    const record = await added(form)
    expect(record).toMatchObject({
      name: '周晓梅',
      identify_id: '11010519491231002X',
      address: '',
      password: '',
    })
    // Signing in with the form's own password shows that the stored hash belongs to it.
    const token = await loginAs(app, form.phone, form.password)
    const user = (await call('GET', '/store/user_info', token)).json()
    expect(user).toMatchObject({ have_store: 1, is_store_admin: 0, name: '周晓梅', phone: form.phone })
    expect(user.store.title).toBe('小青家政服务')
  })

  // An empty or missing password passes the schema, where it is optional, and is refused by the
  // handler; '12345' has five characters where six are needed. The bad ID number has 16 characters
  // instead of 18.
  it.each([
    ['an empty password', { password: '' }, '请设置登录密码'],
    ['no password', { password: undefined }, '请设置登录密码'],
    ['a short password', { password: '12345' }, '登录密码至少6个字符'],
    ['a blank name', { name: '  ' }, '请填写姓名'],
    ['a bad phone', { phone: '2380000000' }, '手机号格式不正确'],
    ['a bad ID number', { identify_id: '1101051949123100' }, '身份证号格式不正确'],
    ['no ID number', { identify_id: undefined }, '请填写身份证号'],
    ['a phone that has an account', { phone: '13800000004' }, '该手机号已注册'],
    ['an unknown field', { is_store_admin: 1 }, '不支持的参数：is_store_admin'],
    ['the role of an owner', { role: 'owner' }, '角色格式不正确'],
  ])('refuses %s', async (_case, change, message) => {
    const before = (await list()).length
    // A fresh form for each case leaves the spread change as the one reason for a refusal.
    const res = await call('POST', '/store/store_user', owner, { ...newStaff(), ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    expect(await list()).toHaveLength(before)
  })
})

describe('PUT store/store_user/:id', () => {
  it('takes the received record back with changes; an empty password keeps the old one', async () => {
    const form = newStaff()
    const record = await added(form)
    const token = await loginAs(app, form.phone, form.password)
    // The record came with an empty password, so sending it back sets none: newPasswordHash gives
    // '', the stored hash is left alone and no token is revoked. The checks below need both, the
    // old password and the token from before the edit.
    const changed = { ...record, name: '周晓红', address: '上海市黄浦区南京东路1号' }
    expect((await call('PUT', `/store/store_user/${record.id}`, owner, changed)).statusCode).toBe(200)
    expect((await call('GET', `/store/store_user/${record.id}`, owner)).json()).toEqual(changed)
    await loginAs(app, form.phone, form.password)
    expect((await call('GET', '/store/user_info', token)).statusCode).toBe(200)
  })

  it("resets the password and ends the staff member's sign-ins", async () => {
    const form = newStaff()
    const record = await added(form)
    // Taken before the reset, to show that a session already open ends with it.
    const token = await loginAs(app, form.phone, form.password)
    const res = await call('PUT', `/store/store_user/${record.id}`, owner, {
      ...record,
      password: 'new-pass',
    })
    expect(res.statusCode).toBe(200)
    expect((await call('GET', '/store/user_info', token)).statusCode).toBe(401)
    await expect(loginAs(app, form.phone, form.password)).rejects.toThrow()
    await loginAs(app, form.phone, 'new-pass')
  })

  it('moves the sign-in to a new phone, but not to one another account has', async () => {
    const record = await added()
    const moved = { ...record, phone: String(nextPhone++) }
    expect((await call('PUT', `/store/store_user/${record.id}`, owner, moved)).statusCode).toBe(200)
    await loginAs(app, moved.phone, 'staff-pass')
    // This phone belongs to the other shop's owner. The route compares the holder's id with the
    // edited member's, so a member's own unchanged phone is no conflict.
    const taken = await call('PUT', `/store/store_user/${record.id}`, owner, {
      ...moved,
      phone: '13800000003',
    })
    expect(taken.json().message).toBe('该手机号已被其他账号使用')
  })

  // In the owner's case the body's id is set to 1 as well; otherwise the mismatch with the address
  // would be refused first and the staff lookup never reached. The owner isn't found there,
  // because owners aren't staff records.
  it.each([
    ["another shop's owner", () => otherOwner, (id: number) => id, {}, '内勤账号不存在'],
    ["the owner, for the owner's own account", () => owner, () => 1, { id: 1 }, '内勤账号不存在'],
    ["a body id other than the address's", () => owner, (id: number) => id, { id: 999 }, '请求参数不正确'],
    ['a short new password', () => owner, (id: number) => id, { password: 'abc' }, '登录密码至少6个字符'],
  ])('refuses %s', async (_case, token, target, change, message) => {
    const record = await added()
    const res = await call('PUT', `/store/store_user/${target(record.id)}`, token(), {
      ...record,
      name: '改过的名字',
      ...change,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // Read with the owner's token whoever sent the PUT, since the other shop's owner can't see
    // this record.
    expect((await call('GET', `/store/store_user/${record.id}`, owner)).json().name).toBe('周晓梅')
  })
})
