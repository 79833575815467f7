/*
 * Checks how the individual and enterprise application forms fill themselves from the user's shop
 * record, validate, and send. withShop puts a record in a fresh store, open mounts a form that
 * reads it, and submit fires the form's submit event and waits for the mocked post. The shop's
 * type decides whether a form is prefilled, and a prefilled one goes to store/join_fix instead of
 * store/join. Results are read from the posted body, the toasts and the welcome dialog in the
 * document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

const post = vi.hoisted(() => vi.fn<(path: string, body: unknown) => Promise<Outcome<unknown>>>())
// The replaced request has post alone, so a form that called another method of it would throw.
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { post } }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const switchTab = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), switchTab }))
// Choosing a picture gives one local file without a dialog. The path that ends up in the form
// comes from uploadFilePromise, not from this url.
vi.mock('@/platform/media', () => ({
  media: { pickImages: vi.fn(async () => [{ url: 'local.png' }]), preview: vi.fn() },
}))
const uploadFilePromise = vi.hoisted(() => vi.fn())
vi.mock('@/common/upload', async (original) => ({ ...(await original<object>()), uploadFilePromise }))

import { mountScreen } from '@/test/mountScreen'
import { useStore } from '@/common/store'
import type { ShopRecord } from '@/common/types'
import IndividualJoin from './IndividualJoin.vue'
import EnterpriseJoin from './enterpriseJoin.vue'

let wrapper: VueWrapper

function open(screen: Component, path: string): void {
  // In its own container, where its dialogs go.
  wrapper = mountScreen(screen, { path, container: true }).wrapper
}

/**
 * Type 1 with status 4 is a record the individual form may correct. Other tests spread it and
 * change the type or status to get the opposite case.
 */
const individualShop: ShopRecord = {
  id: 5,
  type: 1,
  status: 4,
  title: '阿姨到家',
  avatar: 'p.png',
  phone: '13912345678',
  contact_name: '赵阿姨',
  identify_id: '11010519491231002X',
  id_card_photos: { a: 'a.png', b: 'b.png', c: 'c.png' },
  balance: 12,
  introduce: '十年经验',
}

/**
 * Call it before open, since the forms take their starting values from the store. queryUserInfo is
 * stubbed and changes nothing, so what a test later finds in userInfo is still this record unless
 * the form itself altered it.
 */
function withShop(store: ShopRecord | undefined): ReturnType<typeof useStore> {
  const session = useStore()
  session.userInfo = { id: 1, have_store: store ? 1 : 0, store }
  vi.spyOn(session, 'queryUserInfo').mockResolvedValue()
  return session
}

const submit = async () => {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Searches the whole document body, because the dialog may be drawn outside the form's own
 * element.
 */
const welcome = () =>
  document.body.textContent?.includes('欢迎进入Corvana，店铺设置完成就能发布服务信息了哦！')
const input = (placeholder: string) => wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

// A reset also drops the answers, unlike a clear, so a post outcome set in one test cannot reach
// the next.
beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  toast.mockReset()
  switchTab.mockReset()
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('sending an application', () => {
  it('resubmits a correctable record whole to join_fix, reloads the user and welcomes into the user centre', async () => {
    const session = withShop(individualShop)
    open(IndividualJoin, 'pages/shop/join/IndividualJoin')
    await input('请填写联系人').setValue('钱阿姨')
    post.mockResolvedValue({ kind: 'result', data: {} })
    await submit()

    // The whole record goes back, including fields without an input in this test such as balance
    // and status, with the contact name as the only difference.
    expect(post).toHaveBeenCalledWith('store/join_fix', { ...individualShop, contact_name: '钱阿姨' })
    expect(session.queryUserInfo).toHaveBeenCalled()
    // The form must edit a copy. If its input wrote into the store's record, the new name would
    // show up here before any reload.
    expect(session.userInfo?.store?.contact_name).toBe('赵阿姨')
    expect(welcome()).toBe(true)
    const buttons = document.querySelectorAll<HTMLButtonElement>('.van-dialog button')
    expect(Array.from(buttons, (b) => b.textContent?.trim())).toEqual(['确定'])
    // Leaving depends on this press: the dialog has one button, and confirming it switches to the
    // user tab.
    buttons[0].click()
    expect(switchTab).toHaveBeenCalledWith('pages/user/user')
  })

  it.each([
    ['a refusal', { kind: 'failure', status: 400, data: { message: '图片不存在，请重新上传' } }],
    ['no answer', { kind: 'empty' }],
  ] as const)('after %s shows no welcome and keeps the form for another try', async (_case, outcome) => {
    const session = withShop(individualShop)
    open(IndividualJoin, 'pages/shop/join/IndividualJoin')
    post.mockResolvedValue(outcome)
    await submit()
    expect(post).toHaveBeenCalledTimes(1)
    expect(welcome()).toBe(false)
    expect(session.queryUserInfo).not.toHaveBeenCalled()
    expect(input('请填写联系人').element.value).toBe('赵阿姨')
    post.mockResolvedValue({ kind: 'result', data: {} })
    await submit()
    expect(welcome()).toBe(true)
  })

  it('stops at the rules, then at the first missing picture, and sends a new application to store/join', async () => {
    // An enterprise record does not prefill the individual form, so all four text rules fail at
    // the first submission.
    withShop({ ...individualShop, type: 2 })
    open(IndividualJoin, 'pages/shop/join/IndividualJoin')
    await submit()
    expect(wrapper.findAll('.van-field__error-message').map((e) => e.text())).toEqual([
      '请输入身份证号码',
      '请填写联系人',
      '请输入手机号',
      '店铺名称不可以为空',
    ])
    // Pictures are checked only once the field rules pass, so no toast appears yet.
    expect(toast).not.toHaveBeenCalled()
    await input('请填写身份证号').setValue('11010519491231002X')
    await input('请填写联系人').setValue('赵阿姨')
    await input('请输入联系电话').setValue('13912345678')
    await input('请输入店铺名称').setValue('阿姨到家')
    await submit()
    expect(toast).toHaveBeenCalledWith('请上传头像')
    expect(post).not.toHaveBeenCalled()

    const slots = wrapper.findAll('.picture-slot')
    // The slots run in the order avatar, then photos a, b and c. Each round queues one upload path
    // and clicks the slot that should receive it.
    for (const [i, path] of ['p.png', 'a.png', 'b.png', 'c.png'].entries()) {
      uploadFilePromise.mockResolvedValueOnce(path)
      await slots[i].trigger('click')
      await flushPromises()
    }
    // A failed upload keeps the picture the slot had.
    uploadFilePromise.mockResolvedValueOnce({ error: true })
    await slots[3].trigger('click')
    await flushPromises()
    post.mockResolvedValue({ kind: 'result', data: {} })
    await submit()
    // Nothing of the type 2 record leaks into the new application: there is no id, status, balance
    // or introduction, and type is the form's own "1" as a string.
    expect(post).toHaveBeenCalledWith('store/join', {
      type: '1',
      avatar: 'p.png',
      title: '阿姨到家',
      phone: '13912345678',
      contact_name: '赵阿姨',
      identify_id: '11010519491231002X',
      id_card_photos: { a: 'a.png', b: 'b.png', c: 'c.png' },
    })
  })

  it('gives an individual shop an empty enterprise form', async () => {
    // The reverse case: a type 1 record must not prefill the enterprise form, neither its text
    // fields nor its picture list.
    withShop({ ...individualShop, status: 1 })
    open(EnterpriseJoin, 'pages/shop/join/enterpriseJoin')
    expect(input('请填写联系人').element.value).toBe('')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('fills the shop-front list of a correctable enterprise record and sends it back in order', async () => {
    withShop({
      id: 9,
      type: 2,
      status: 1,
      title: '洁净家居',
      avatar: 'p.png',
      phone: '13800000003',
      contact_name: '刘经理',
      credit_code: '91310104MA1FR0XX3K',
      permit: 'l.png',
      store_photos: ['f1.png', 'f2.png'],
      id_card_photos: { a: 'a.png', b: 'b.png' },
    })
    open(EnterpriseJoin, 'pages/shop/join/enterpriseJoin')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2)
    // Deleting the first of f1.png and f2.png must leave ["f2.png"], which shows that the delete
    // button removes its own entry and the remaining one is sent.
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    post.mockResolvedValue({ kind: 'result', data: {} })
    await submit()
    expect(post).toHaveBeenCalledWith(
      'store/join_fix',
      expect.objectContaining({ id: 9, store_photos: ['f2.png'] }),
    )
  })

  it('stops an enterprise form whose record has no shop-front pictures', async () => {
    // Everything but store_photos is present, so the field rules pass and the form stops at the
    // shop-front check. A record without the list must count as having no pictures.
    withShop({
      id: 9,
      type: 2,
      status: 4,
      title: '洁净家居',
      avatar: 'p.png',
      phone: '13800000003',
      contact_name: '刘经理',
      credit_code: '91310104MA1FR0XX3K',
      permit: 'l.png',
      id_card_photos: { a: 'a.png', b: 'b.png' },
    })
    open(EnterpriseJoin, 'pages/shop/join/enterpriseJoin')
    await submit()
    expect(toast).toHaveBeenCalledWith('至少选上传一张门头照片')
    expect(post).not.toHaveBeenCalled()
  })
})
