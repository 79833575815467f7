/*
 * Follows a shop application through its life over HTTP: a new account applies, the sandbox review
 * rejects or approves, and the owner resubmits a corrected record. The results are read back
 * through the user's own record, where status 0 is under review, 1 approved and 4 rejected. All
 * tests share one server and its data, so those that create or change a shop start from a fresh
 * account, while the fixed phone numbers sign in to accounts that already exist and must come out
 * unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { photoPainter, png } from '../db/pictures'
import { storeImage } from '../lib/storedFiles'
import { bearer, loginAs, testServer } from '../testServer'

let app: FastifyInstance
/**
 * A function, because the files directory is known only once the server is up. Each call stores a
 * picture and returns its path, since an application may only name pictures that exist.
 */
let pic: () => string
beforeAll(async () => {
  // Every newcomer asks for a code from the same test address.
  app = await testServer({ smsAddressIntervalLimit: 100, smsAddressDailyLimit: 100 })
  pic = () => storeImage(app.filesDir, png(8, photoPainter(0.5)), 'png')
})
afterAll(() => app.close())

const post = (url: string, token: string, payload: object) =>
  app.inject({ method: 'POST', url, headers: bearer(token), payload })
const userInfo = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/store/user_info', headers: bearer(token) })).json()
const review = (body: object) => app.inject({ method: 'POST', url: '/sandbox/review_shop', payload: body })

/**
 * The type goes out as the string '1' and is read back as the number 1.
 */
const individual = () => ({
  type: '1',
  avatar: pic(),
  title: '阿姨到家',
  phone: '13912345678',
  contact_name: '赵阿姨',
  identify_id: '11010519491231002X',
  id_card_photos: { a: pic(), b: pic(), c: pic() },
})
const enterprise = () => ({
  type: '2',
  avatar: pic(),
  title: '好帮手家政有限公司',
  phone: '13912345679',
  contact_name: '钱经理',
  credit_code: '91310000MA1K00000X',
  permit: pic(),
  store_photos: [pic(), pic()],
  id_card_photos: { a: pic(), b: pic() },
})

/** A fresh account without a shop, signed in. */
let nextPhone = 13700000100
/**
 * Takes the next number from the counter, so no two tests share an account. The order matters: the
 * sandbox can hand out a code only after one was requested, and registration needs that code.
 */
async function newcomer(): Promise<string> {
  const phone = String(nextPhone++)
  await app.inject({ method: 'POST', url: '/store/send_sms', payload: { phone } })
  const code = (await app.inject({ method: 'POST', url: '/sandbox/sms_code', payload: { phone } })).json()
    .code
  await app.inject({ method: 'POST', url: '/store/user_reg', payload: { phone, password: '123456', code } })
  return loginAs(app, phone)
}

describe('POST store/join', () => {
  it('gives a user without a shop a shop under review, of which the user is the owner', async () => {
    const token = await newcomer()
    const form = individual()
    const res = await post('/store/join', token, form)
    expect(res.statusCode).toBe(200)
    const user = await userInfo(token)
    expect(user).toMatchObject({ have_store: 1, is_store_admin: 1 })
    expect(user.store).toMatchObject({
      type: 1,
      status: 0,
      title: '阿姨到家',
      avatar: form.avatar,
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: form.id_card_photos,
      balance: 0,
      credit: 0,
    })
  })

  it('takes an enterprise application with its shop-front pictures in order', async () => {
    const token = await newcomer()
    const form = enterprise()
    expect((await post('/store/join', token, form)).statusCode).toBe(200)
    const { store } = await userInfo(token)
    expect(store).toMatchObject({
      type: 2,
      status: 0,
      credit_code: '91310000MA1K00000X',
      permit: form.permit,
      store_photos: form.store_photos,
      id_card_photos: form.id_card_photos,
    })
  })

  it('writes a new application of an owner onto the same shop, for example as the other type', async () => {
    const token = await newcomer()
    await post('/store/join', token, individual())
    // The first application is still under review here, so this also shows that an owner may apply
    // again without waiting for a decision.
    const before = (await userInfo(token)).store
    const form = enterprise()
    expect((await post('/store/join', token, form)).statusCode).toBe(200)
    const after = (await userInfo(token)).store
    expect(after).toMatchObject({
      id: before.id,
      type: 2,
      status: 0,
      permit: form.permit,
      store_photos: form.store_photos,
    })
    // The ID number belongs to the individual form; after the change of type it must not linger in
    // the record.
    expect(after.identify_id).toBeUndefined()
  })

  // The table is evaluated before beforeAll sets `pic`, so a row holds only the change and the
  // full form is built inside the test. The never uploaded picture has a well-formed name, 32 hex
  // digits and .png, and so passes the format check and fails on the missing file.
  it.each([
    ['no portrait', { avatar: '' }, '请上传头像'],
    ['no shop name', { title: '  ' }, '请填写店铺名称'],
    ['no ID number', { identify_id: '' }, '请填写身份证号'],
    ['a malformed ID number', { identify_id: '1101051949' }, '身份证号格式不正确'],
    ['a malformed phone', { phone: '12345' }, '联系电话格式不正确'],
    ['a malformed card picture', { id_card_photos: { a: 'x' } }, '身份证正面格式不正确'],
    ['no card pictures', { id_card_photos: undefined }, '请上传身份证正面'],
    ['a picture that was never uploaded', { avatar: 'ab'.repeat(16) + '.png' }, '图片不存在，请重新上传'],
    ['a path outside the file store', { avatar: '../../etc/passwd' }, '头像格式不正确'],
    ['an unknown type', { type: '3' }, '入驻类型格式不正确'],
    ['a field that is not part of an application', { status: 1 }, '不支持的参数：status'],
  ])('refuses an individual application with %s', async (_case, change, message) => {
    const token = await newcomer()
    // The change is spread last and so wins over the valid form. An undefined value is dropped
    // when the body is turned into JSON, which makes it a missing field.
    const res = await post('/store/join', token, { ...individual(), ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ message })
    expect((await userInfo(token)).have_store).toBe(0)
  })

  it.each([
    ['no licence', { permit: '' }, '请上传营业执照'],
    ['no shop-front picture', { store_photos: [] }, '请至少上传一张门头照片'],
    [
      'eleven shop-front pictures',
      { store_photos: Array.from({ length: 11 }, () => 'ab'.repeat(16) + '.png') },
      '门头图片最多10项',
    ],
    ['no credit code', { credit_code: '' }, '请填写社会统一代码'],
  ])('refuses an enterprise application with %s', async (_case, change, message) => {
    // None of the eleven shop-front paths names a stored file, yet the message is about their
    // number: the count is checked before the files are looked up.
    const token = await newcomer()
    const res = await post('/store/join', token, { ...enterprise(), ...change })
    expect(res.json()).toEqual({ message })
  })

  it('refuses staff members, whose shop belongs to its owner, and signed-out requests', async () => {
    const staff = await loginAs(app, '13800000002')
    const res = await post('/store/join', staff, individual())
    expect(res.json()).toEqual({ message: '内勤账号不能申请入驻' })
    // The shop that the staff member sees must still be approved; an accepted application would
    // have put it back to status 0.
    expect((await userInfo(staff)).store).toMatchObject({ type: 1, status: 1 })
    const anonymous = await app.inject({ method: 'POST', url: '/store/join', payload: individual() })
    expect(anonymous.statusCode).toBe(401)
  })
})

describe('review and POST store/join_fix', () => {
  it('rejects with a reason, takes the corrected record back under review, then approves it', async () => {
    const token = await newcomer()
    // The review finds the shop by the phone of the account, which differs from the contact phone
    // in the form.
    const phone = (await userInfo(token)).phone
    await post('/store/join', token, individual())

    // A rejection without a reason changes nothing, which is why the next one, with a reason,
    // still finds the application waiting.
    expect((await review({ phone, approve: false })).json()).toEqual({ message: '请填写驳回原因' })
    const rejected = await review({ phone, approve: false, reason: '身份证照片不清晰' })
    expect(rejected.json()).toMatchObject({ status: 4, reason: '身份证照片不清晰' })
    const record = (await userInfo(token)).store
    expect(record).toMatchObject({ status: 4, reject_reason: '身份证照片不清晰' })
    // Only an application under review can be decided, so a rejected one has to be resubmitted
    // before it can be approved.
    expect((await review({ phone, approve: true })).json()).toEqual({
      message: '该店铺没有等待审核的入驻申请',
    })

    // The app sends the whole record back, with the fields it does not edit.
    const card = pic()
    // Unlike store/join, which refuses unknown fields, this route accepts the extra ones. The
    // credit and balance of 99999 must be ignored: both still read 0 afterwards.
    const res = await post('/store/join_fix', token, {
      ...record,
      id_card_photos: { ...record.id_card_photos, c: card },
      credit: 99999,
      balance: 99999,
    })
    expect(res.statusCode).toBe(200)
    const fixed = (await userInfo(token)).store
    expect(fixed).toMatchObject({ id: record.id, status: 0, credit: 0, balance: 0 })
    // The old reason must go once the record is under review again.
    expect(fixed).not.toHaveProperty('reject_reason')
    expect(fixed.id_card_photos.c).toBe(card)

    expect((await review({ phone, approve: true })).json()).toMatchObject({ status: 1 })
    expect((await userInfo(token)).store.status).toBe(1)
  })

  it("refuses another shop's id and a user without a shop", async () => {
    const owner = await loginAs(app, '13800000003')
    const record = (await userInfo(owner)).store
    const other = await newcomer()
    // The sender has no shop and borrows the id of a real one; the id in the body gives no right
    // to it.
    expect((await post('/store/join_fix', other, { ...enterprise(), id: record.id })).json()).toEqual({
      message: '店铺不存在',
    })
    const stranger = await loginAs(app, '13800000001')
    expect((await post('/store/join_fix', stranger, { ...record })).json()).toEqual({ message: '店铺不存在' })
    // A resubmission that got through would have set the status to 0, so 1 shows that neither
    // attempt reached the owner's shop.
    expect((await userInfo(owner)).store.status).toBe(1)
  })

  it('checks the resubmitted record like a new application', async () => {
    const token = await loginAs(app, '13800000003')
    const record = (await userInfo(token)).store
    // The record comes straight from the server, and the emptied list of shop-front pictures is
    // the only thing changed in it, so the refusal can be put down to that.
    const res = await post('/store/join_fix', token, { ...record, store_photos: [] })
    expect(res.json()).toEqual({ message: '请至少上传一张门头照片' })
  })
})
