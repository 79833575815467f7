/*
 * Mounts the staff list and the staff form against mocked request verbs and checks what they send,
 * show and do after each kind of answer. A test queues outcomes on get, post or put, opens a
 * screen, then drives it through its inputs, buttons and stack-entry hooks. Navigation and toasts
 * are mocked too, so leaving a screen is seen as a call and the screen stays mounted for further
 * steps. The wrapper and entry of the last opened screen are shared by the helpers, so open comes
 * first in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Outcome } from '@/common/request'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
/**
 * Hoisted because the vi.mock factories below run before ordinary constants of this module are
 * initialised.
 */
const get = vi.hoisted(() => vi.fn<Call>())
const post = vi.hoisted(() => vi.fn<Call>())
const put = vi.hoisted(() => vi.fn<Call>())
vi.mock('@/common/request', async (original) => ({
  ...(await original<object>()),
  request: { get, post, put },
}))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const toPath = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/guard', async (original) => ({ ...(await original<object>()), toPath }))
const backAfter = vi.hoisted(() => vi.fn())
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), backAfter, navigateTo }))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import List from './list.vue'
import Edit from './edit.vue'

/**
 * The three outcomes a request can resolve to here: data, a refusal with a status, and no usable
 * answer. None of them rejects, so the screens have to branch on kind.
 */
const result = <T>(data: T): Outcome<T> => ({ kind: 'result', data })
const failure: Outcome<never> = { kind: 'failure', status: 400, data: { message: '该手机号已注册' } }
const empty: Outcome<never> = { kind: 'empty' }

/**
 * Must pass the form's own checks, as the edit test submits it unchanged.
 */
const RECORD = {
  id: 5,
  name: '小李',
  phone: '13800000002',
  identify_id: '310115199505051238',
  address: '上海市浦东新区张杨路500号',
  password: '',
}

let wrapper: VueWrapper
let entry: StackEntry

/**
 * Starting with 'show' makes this the first showing, which already triggers the list's first load.
 */
function open(screen: Component, path: string, query: Record<string, string> = {}): void {
  ;({ wrapper, entry } = mountScreen(screen, { path, query, start: 'show' }))
}
/**
 * Simulates coming back to the screen and waits for the load that it starts.
 */
const show = async () => {
  entry.hooks.show.forEach((fn) => fn())
  await flushPromises()
}

// Clears the recorded calls but not the answers set with mockResolvedValue, so a test that depends
// on an answer sets its own.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper.unmount()
  // Unmounting removes the screen itself; emptying the body also drops anything attached outside
  // the wrapper.
  document.body.innerHTML = ''
})

describe('staff list', () => {
  const rows = () => wrapper.findAll('.staff-row')

  it('loads on every showing and shows each account with its ID number masked, address and arrow', async () => {
    get.mockResolvedValue(result([RECORD, { ...RECORD, id: 6, name: '小王', address: '' }]))
    open(List, 'pages/shop/admin/list')
    await flushPromises()
    expect(get).toHaveBeenCalledWith('store/store_user')
    expect(rows()).toHaveLength(2)
    // The ID number keeps its first three and last four characters, 310 and 1238, and the 11
    // between them become asterisks.
    expect(rows()[0].text()).toContain('小李13800000002身份证号：310***********1238上海市浦东新区张杨路500号')
    expect(rows()[0].find('.van-icon-arrow').exists()).toBe(true)

    // The second answer is shorter, so one row afterwards proves that the list is replaced and not
    // added to.
    get.mockResolvedValue(result([RECORD]))
    await show()
    expect(get).toHaveBeenCalledTimes(2)
    expect(rows()).toHaveLength(1)
  })

  it.each([
    ['an empty list', result([])],
    ['a failed load', failure],
    ['an empty result', empty],
  ])('%s shows no rows and no other text', async (_case, outcome) => {
    // A row is loaded first, so the check shows that a bad second answer removes it and not merely
    // that nothing was ever drawn.
    get.mockResolvedValueOnce(result([RECORD])).mockResolvedValueOnce(outcome)
    open(List, 'pages/shop/admin/list')
    await flushPromises()
    await show()
    expect(rows()).toHaveLength(0)
    expect(wrapper.text()).toBe('')
  })

  it('keeps the answer of the latest load when an earlier one comes late', async () => {
    // The promise executor runs at once and stores its resolver here, which TypeScript cannot
    // follow, hence the definite assignment mark.
    let answerFirst!: (o: Outcome<unknown>) => void
    get.mockReturnValueOnce(new Promise((r) => (answerFirst = r))).mockResolvedValueOnce(result([RECORD]))
    open(List, 'pages/shop/admin/list')
    await show()
    // The first request answers last, with an empty list. Were it accepted, the row from the
    // second load would vanish.
    answerFirst(result([]))
    await flushPromises()
    expect(rows()).toHaveLength(1)
  })

  it('a row opens its form by id; the title-bar button opens a new form through the guard', async () => {
    get.mockResolvedValue(result([RECORD]))
    open(List, 'pages/shop/admin/list')
    await flushPromises()
    await rows()[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('pages/shop/admin/edit?id=5')
    // The title-bar button is reached through the entry's hooks. It goes through toPath, whereas a
    // row calls navigateTo directly.
    entry.hooks.navButton.forEach((fn) => fn())
    expect(toPath).toHaveBeenCalledWith('/pages/shop/admin/edit')
  })
})

describe('staff form', () => {
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`)
  // Climbs from the input to its surrounding field, because the label is not inside the input
  // element.
  const label = (name: string) =>
    input(name).element.closest('.van-field')!.querySelector('.van-field__label')!.textContent
  // Returns the messages in document order, so the expected arrays follow the position of the
  // fields and not the order in which they were checked.
  const errors = () => wrapper.findAll('.van-field__error-message').map((e) => e.text())
  // Each value is set as if typed, which also triggers the field's check; the flush lets the
  // messages appear.
  async function fill(values: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
    await flushPromises()
  }
  async function submit(): Promise<void> {
    await wrapper.find('button.van-button').trigger('click')
    await flushPromises()
  }

  it('starts new with its title and "登录密码", and posts the filled form', async () => {
    post.mockResolvedValue(result(undefined))
    open(Edit, 'pages/shop/admin/edit')
    await flushPromises()
    expect(entry.title).toBe('新增内勤')
    expect(get).not.toHaveBeenCalled()
    expect(label('password')).toBe('登录密码')
    expect(input('name').attributes('placeholder')).toBe('真实姓名')
    expect(input('password').attributes('type')).toBe('password')

    // The last character of the ID number is a checksum: the weighted sum of the first 17 digits
    // is 167, and 167 mod 11 is 2, which maps to X.
    await fill({
      name: '周晓梅',
      phone: '13612345678',
      identify_id: '11010519491231002X',
      password: 'abc123',
    })
    await submit()
    expect(post).toHaveBeenCalledWith('store/store_user', {
      name: '周晓梅',
      phone: '13612345678',
      password: 'abc123',
      identify_id: '11010519491231002X',
    })
    expect(toast).toHaveBeenCalledWith('增加成功')
    expect(backAfter).toHaveBeenCalledWith(entry, 2000)
    // backAfter is mocked, so the form is still there to be pressed during the two seconds before
    // it would close. A second press must not create a second account.
    await submit()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('edits the received record: title, "重置密码", and a PUT of the record as received when nothing changed', async () => {
    get.mockResolvedValue(result(RECORD))
    put.mockResolvedValue(result({}))
    open(Edit, 'pages/shop/admin/edit', { id: '5' })
    await flushPromises()
    expect(entry.title).toBe('编辑内勤')
    expect(get).toHaveBeenCalledWith('store/store_user/5')
    expect(input('name').element.value).toBe('小李')
    expect(label('password')).toBe('重置密码')
    await submit()
    // The body is compared with the whole record, so the id and the untouched fields have to
    // travel back as well.
    expect(put).toHaveBeenCalledWith('store/store_user/5', RECORD)
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(backAfter).toHaveBeenCalledWith(entry, 2000)
  })

  it.each([
    ['a failed load', failure],
    ['an empty result', empty],
  ])('stays a new form after %s', async (_case, outcome) => {
    get.mockResolvedValue(outcome)
    open(Edit, 'pages/shop/admin/edit', { id: '5' })
    await flushPromises()
    // The title follows the id in the query, while the password label follows the record: without
    // one received, the form still reads as new.
    expect(entry.title).toBe('编辑内勤')
    expect(input('name').element.value).toBe('')
    expect(label('password')).toBe('登录密码')
  })

  it('checks every field on submission: the messages at the fields, "校验失败", nothing sent', async () => {
    open(Edit, 'pages/shop/admin/edit')
    await submit()
    // The password and the address raise no message; a new form is sent without them in the tests
    // below.
    expect(errors()).toEqual(['请填写姓名', '请输入手机号', '请输入身份证'])
    expect(toast).toHaveBeenCalledWith('校验失败')

    // The phone number has 10 digits instead of 11. The ID number has the right length and the
    // same first 17 digits as the valid one, but ends in 1 where the checksum requires X.
    await fill({ name: '周晓梅', phone: '1361234567', identify_id: '110105194912310021' })
    expect(errors()).toEqual(['手机号码格式不正确', '身份证号格式不正确'])
    await submit()
    expect(post).not.toHaveBeenCalled()
  })

  it('checks a field when it changes and when it loses focus', async () => {
    open(Edit, 'pages/shop/admin/edit')
    await fill({ phone: '123' })
    expect(errors()).toEqual(['手机号码格式不正确'])
    await input('name').trigger('blur')
    await flushPromises()
    // The name was checked last but stands first in the form, so its message comes first.
    expect(errors()).toEqual(['请填写姓名', '手机号码格式不正确'])
  })

  it.each([
    ['a refusal', failure],
    ['no answer', empty],
  ])('after %s shows no success, stays and sends again', async (_case, outcome) => {
    // The first answer is not a success and the second is, so the form must release its sending
    // lock after the first for the second press to post.
    post.mockResolvedValueOnce(outcome).mockResolvedValueOnce(result(undefined))
    open(Edit, 'pages/shop/admin/edit')
    await fill({ name: '周晓梅', phone: '13612345678', identify_id: '11010519491231002X' })
    await submit()
    // The form shows no toast of its own here, neither for success nor for the refusal.
    expect(toast).not.toHaveBeenCalled()
    expect(backAfter).not.toHaveBeenCalled()
    expect(input('name').element.value).toBe('周晓梅')
    await submit()
    expect(post).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('增加成功')
  })

  it('sends once while a submission is on its way', async () => {
    let answer!: (o: Outcome<unknown>) => void
    // The request stays open until answer is called, so both presses fall within the same
    // submission.
    post.mockReturnValue(new Promise((r) => (answer = r)))
    open(Edit, 'pages/shop/admin/edit')
    await fill({ name: '周晓梅', phone: '13612345678', identify_id: '11010519491231002X' })
    await submit()
    await submit()
    answer(result(undefined))
    await nextTick()
    expect(post).toHaveBeenCalledTimes(1)
  })
})
