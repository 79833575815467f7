/*
 * Mounts the shop settings screen over a mocked network, map picker, uploader and navigation, and
 * follows an edit from the session's shop record to the saved body. The open helper puts a user
 * into a fresh store, stubs the user refresh and mounts the screen; tests then type, pick or
 * submit and read the outcome from the DOM and the mocks. The last group checks workingCopy
 * directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
/**
 * The mock factories are moved above the imports, so the functions they use have to be hoisted as
 * well.
 */
const put = vi.hoisted(() => vi.fn<Call>())
// The rest of the module stays real, but request is replaced by an object that has put alone; a
// call through another method would throw.
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { put } }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const toPath = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/guard', async (original) => ({ ...(await original<object>()), toPath }))
const backAfter = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), backAfter }))
const pickPlace = vi.hoisted(() => vi.fn())
vi.mock('@/common/position', async (original) => ({
  ...(await original<object>()),
  position: { pickPlace },
}))
// Picking yields one local image each time, which leaves the upload mock to decide whether the
// portrait changes.
vi.mock('@/platform/media', () => ({
  media: { pickImages: vi.fn(async () => [{ url: 'local.png' }]), preview: vi.fn() },
}))
const uploadFilePromise = vi.hoisted(() => vi.fn())
vi.mock('@/common/upload', async (original) => ({ ...(await original<object>()), uploadFilePromise }))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import { useStore } from '@/common/store'
import type { ShopRecord, UserRecord } from '@/common/types'
import Setup from '@/pages/shop/setup.vue'
import { workingCopy } from './shopSetup'

/**
 * Shared by the tests, so cases spread it rather than change it. The empty coordinates need casts
 * because the record type wants numbers. Fields such as credit and id_card_photos lie outside the
 * profile fields and show that a save keeps them.
 */
const SHOP: ShopRecord = {
  id: 7,
  type: 2,
  status: 1,
  title: '洁净家居',
  avatar: 'a.png',
  phone: '13800000003',
  contact_name: '刘经理',
  contact_address: '上海市徐汇区漕溪北路88号',
  longitude: '' as unknown as number,
  latitude: '' as unknown as number,
  introduce: '专业家政',
  business_status: true,
  store_photos: ['s1.png', 's2.png'],
  team_photos: ['t1.png'],
  id_card_photos: { a: 'ca.png', b: 'cb.png' },
  credit: 300,
}

let wrapper: VueWrapper
let entry: StackEntry
let session: ReturnType<typeof useStore>

/** Opens the screen over a session holding `user`; `reloaded` is what the user refresh then brings. */
function open(user: UserRecord | undefined, reloaded?: UserRecord): void {
  session = useStore()
  session.userInfo = user
  // The stub must be in place before mounting, because opening the screen already asks for a
  // refresh. Without a reloaded user it leaves the session as it was and still runs the callback.
  vi.spyOn(session, 'queryUserInfo').mockImplementation(async (done) => {
    if (reloaded) session.userInfo = reloaded
    done?.(session.userInfo)
  })
  ;({ wrapper, entry } = mountScreen(Setup, { path: 'pages/shop/setup', start: 'none' }))
}

const input = (placeholder: string) => wrapper.find(`[placeholder="${placeholder}"]`)
/**
 * Messages come in DOM order, so the expected lists follow the fields on the screen and not the
 * order in which they were edited.
 */
const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())
/**
 * Validation and the save run asynchronously; the flush lets both settle before a test looks at
 * the result.
 */
const save = async () => {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Reads the first put of the test only, and gives undefined when nothing was sent.
 */
const sentBody = () => put.mock.calls[0]?.[1] as Record<string, unknown>

// Clearing resets the recorded calls, so the call counts start at zero, and a new pinia keeps one
// test's user out of the next.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

describe('shop settings', () => {
  it('edits a copy of the session shop, which the reload on opening does not replace', async () => {
    open({ id: 1, have_store: 1, store: SHOP }, { id: 1, have_store: 1, store: { ...SHOP, title: '新名字' } })
    await flushPromises()
    expect(session.queryUserInfo).toHaveBeenCalledTimes(1)
    expect((input('请填写商家名称').element as HTMLInputElement).value).toBe('洁净家居')
    expect((input('请点击选择地址').element as HTMLTextAreaElement).value).toBe('上海市徐汇区漕溪北路88号')
    // Two store photos and one team photo make three previews; the portrait is not among them.
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    await input('请填写商家名称').setValue('改过的名字')
    expect(SHOP.title).toBe('洁净家居')
  })

  it('takes the reloaded shop when the session had none yet, so a blank profile is never saved over it', async () => {
    // The session is empty when the screen opens, so the working copy can be filled only once the
    // refresh has brought the shop.
    open(undefined, { id: 1, have_store: 1, store: SHOP })
    await flushPromises()
    expect((input('请填写商家名称').element as HTMLInputElement).value).toBe('洁净家居')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
  })

  it('checks fields as they change and all of them on saving, the address only then, and sends nothing', async () => {
    open({ id: 1, have_store: 1, store: { ...SHOP, contact_address: '' } })
    // Seven digits are filled but no mobile number, so the first phone rule passes and the second
    // one reports. Emptying the field later brings up the first rule's message instead.
    await input('请填写商家联系电话').setValue('1380000')
    await flushPromises()
    expect(errors()).toEqual(['手机号码格式不正确'])
    await input('请填写商家名称').setValue('')
    await input('请输入服务介绍').setValue(' ')
    await flushPromises()
    expect(errors()).toEqual(['请填商家名称', '手机号码格式不正确', '请输入商家简介'])
    await input('请填写商家联系电话').setValue('')
    await flushPromises()
    expect(errors()).toContain('请输入商家手机号')
    await save()
    // The address message shows up here, third in the list, although the field was empty from the
    // start: its rule has the onSubmit trigger.
    expect(errors()).toEqual(['请填商家名称', '请输入商家手机号', '请输入商家地址', '请输入商家简介'])
    expect(put).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('takes a picked place as position and region plus name, and a cancelled pick changes nothing', async () => {
    open({ id: 1, have_store: 1, store: { ...SHOP, contact_address: '' } })
    // Saving first puts the address error on the screen, so the later empty list proves that a
    // successful pick clears it.
    await save()
    expect(errors()).toEqual(['请输入商家地址'])
    pickPlace.mockResolvedValueOnce(null)
    await input('请点击选择地址').trigger('click')
    await flushPromises()
    expect((input('请点击选择地址').element as HTMLTextAreaElement).value).toBe('')
    pickPlace.mockResolvedValueOnce({
      longitude: 121.475,
      latitude: 31.2285,
      name: '人民广场',
      address: '上海市黄浦区人民大道120号',
    })
    await input('请点击选择地址').trigger('click')
    await flushPromises()
    expect(pickPlace).toHaveBeenLastCalledWith(expect.objectContaining({ teleport: '#screen-1' }))
    // The street part 人民大道120号 is dropped: the region 上海市黄浦区 is kept and the place name 人民广场 is
    // appended.
    expect((input('请点击选择地址').element as HTMLTextAreaElement).value).toBe('上海市黄浦区人民广场')
    expect(errors()).toEqual([])
    put.mockResolvedValue({ kind: 'result', data: {} })
    await save()
    expect(sentBody()).toMatchObject({
      contact_address: '上海市黄浦区人民广场',
      longitude: 121.475,
      latitude: 31.2285,
    })
  })

  it('saves the whole record with the galleries, then reloads the user, says so and goes back 2000 ms later', async () => {
    open({ id: 1, have_store: 1, store: SHOP })
    put.mockResolvedValue({ kind: 'result', data: {} })
    // The first preview is s1.png, so s2.png has to be the only store photo left in the sent body.
    await wrapper.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    await input('请填写商家名称').setValue('洁净家居旗舰店')
    await save()
    expect(put).toHaveBeenCalledTimes(1)
    expect(put.mock.calls[0]![0]).toBe('store/store_info')
    // The full comparison catches a lost field as well as a wrong one, since untouched fields of
    // the record must be sent too.
    expect(sentBody()).toEqual({
      ...SHOP,
      title: '洁净家居旗舰店',
      store_photos: ['s2.png'],
      team_photos: ['t1.png'],
    })
    // One refresh comes from opening the screen, the second from the successful save.
    expect(session.queryUserInfo).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('进入“服务管理”，添加您的服务项目吧！')
    expect(backAfter).toHaveBeenCalledWith(entry, 2000)
    // Waiting to go back, a second tap sends nothing.
    await save()
    expect(put).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', { kind: 'failure', status: 400, data: { message: '图片不存在，请重新上传' } }],
    ['no answer', { kind: 'empty' }],
  ] as [string, Outcome<unknown>][])(
    'after %s stays with the edits and may save again',
    async (_case, outcome) => {
      open({ id: 1, have_store: 1, store: SHOP })
      // Each answer is queued for a single call, so the first save fails and the retry below
      // succeeds on the same mounted screen.
      put.mockResolvedValueOnce(outcome)
      await save()
      expect(toast).not.toHaveBeenCalled()
      expect(backAfter).not.toHaveBeenCalled()
      // Still the refresh from opening: an unsuccessful save must not reload the user.
      expect(session.queryUserInfo).toHaveBeenCalledTimes(1)
      put.mockResolvedValueOnce({ kind: 'result', data: {} })
      await save()
      expect(put).toHaveBeenCalledTimes(2)
      expect(backAfter).toHaveBeenCalledTimes(1)
    },
  )

  it('sets the portrait from an upload and keeps it when the upload fails', async () => {
    open({ id: 1, have_store: 1, store: { ...SHOP, avatar: '' } })
    expect(wrapper.find('.portrait-row').text()).toContain('点击上传店铺肖像')
    uploadFilePromise.mockResolvedValueOnce('new.png')
    await wrapper.find('.portrait-row').trigger('click')
    await flushPromises()
    expect(wrapper.find('.portrait-row img').attributes('src')).toMatch(/new\.png$/)
    // A failed upload resolves with an error object instead of a file name, so the result has to
    // be told apart before it is stored as the portrait.
    uploadFilePromise.mockResolvedValueOnce({ error: true })
    await wrapper.find('.portrait-row').trigger('click')
    await flushPromises()
    expect(wrapper.find('.portrait-row img').attributes('src')).toMatch(/new\.png$/)
  })

  it('leads to the type choice through the guard', async () => {
    open({ id: 1, have_store: 1, store: SHOP })
    await wrapper.find('.link').trigger('click')
    expect(wrapper.find('.rejoin').text()).toBe('如需更改注册类型及入驻信息，请重新提交审核')
    expect(toPath).toHaveBeenCalledWith('/pages/shop/join/join')
  })
})

describe('workingCopy', () => {
  it('starts blank without a shop and fills what a record lacks', () => {
    const blank = {
      avatar: '',
      title: '',
      phone: '',
      contact_address: '',
      longitude: '',
      latitude: '',
      introduce: '',
      store_photos: [],
      team_photos: [],
      business_status: false,
    }
    expect(workingCopy(undefined)).toEqual(blank)
    // Keys that the blank copy lacks, here id and status, are carried over, while the missing
    // profile fields keep their empty defaults.
    expect(workingCopy({ id: 3, title: '店', status: 4 })).toEqual({
      ...blank,
      id: 3,
      title: '店',
      status: 4,
    })
  })
})
