import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Outcome } from '@/common/request'

type Call = (path: string, body?: unknown) => Promise<Outcome<unknown>>
const put = vi.hoisted(() => vi.fn<Call>())
const post = vi.hoisted(() => vi.fn<Call>())
const get = vi.hoisted(() => vi.fn<Call>())
vi.mock('@/common/request', async (original) => ({
  ...(await original<object>()),
  request: { put, post, get },
}))
const toast = vi.hoisted(() => vi.fn())
const confirm = vi.hoisted(() => vi.fn<(options: object) => Promise<boolean>>())
vi.mock('@/platform/ui', () => ({ ui: { toast, confirm, loading: vi.fn(() => ({ close() {} })) } }))
const pickImages = vi.hoisted(() => vi.fn())
vi.mock('@/platform/media', () => ({ media: { pickImages } }))
const uploadFilePromise = vi.hoisted(() => vi.fn())
vi.mock('@/common/upload', async (original) => ({ ...(await original<object>()), uploadFilePromise }))
const toPath = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/guard', async (original) => ({ ...(await original<object>()), toPath }))
// Dialogs go to the document body here instead of the screen's container.
vi.mock('@/navigation', async (original) => {
  const nav = await original<typeof import('@/navigation')>()
  return { ...nav, useScreen: () => ({ ...nav.useScreen(), teleport: 'body' }) }
})

import { mountScreen } from '@/test/mountScreen'
import { storage } from '@/platform/storage'
import { useStore } from '@/common/store'
import Setup from './setup.vue'

let wrapper: VueWrapper
let store: ReturnType<typeof useStore>

function open(): void {
  wrapper = mountScreen(Setup, { path: 'pages/user/setup' }).wrapper
}

const row = (title: string) =>
  wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const tap = async (title: string) => {
  await row(title).trigger('click')
  await flushPromises()
}

function dialog(title: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.querySelector('.van-dialog__header')?.textContent === title,
  )
}
const isOpen = (title: string) => !!dialog(title) && dialog(title)!.style.display !== 'none'
const inputs = (title: string) => [...dialog(title)!.querySelectorAll('input')]
const values = (title: string) => inputs(title).map((i) => i.value)
async function type(title: string, texts: string[]): Promise<void> {
  inputs(title).forEach((input, i) => {
    input.value = texts[i] ?? ''
    input.dispatchEvent(new Event('input'))
  })
  await nextTick()
}
async function press(title: string, button: 'confirm' | 'cancel'): Promise<void> {
  dialog(title)!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
  await flushPromises()
}

const USER = { id: 7, phone: '13800000004', avatar: '' }
const failure = { kind: 'failure', status: 400, data: { message: '验证码错误或已过期' } } as const

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  storage.set('token', 'token-7')
  store = useStore()
  store.userInfo = { ...USER }
  // The reload never answers: what the screen shows comes from its own writes.
  get.mockReturnValue(new Promise(() => {}))
  open()
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
  storage.remove('token')
})

describe('personal settings', () => {
  it('reloads the user record when opened and shows the phone and the avatar hint', () => {
    expect(get).toHaveBeenCalledWith('store/user_info')
    expect(row('手机号').text()).toContain('13800000004')
    expect(row('头像').text()).toContain('点击这里上传头像')
  })

  it('opens the two articles through the guard with its shop requirement', async () => {
    await tap('使用协议')
    await tap('隐私协议')
    expect(toPath.mock.calls).toEqual([['/pages/webview?key=use'], ['/pages/webview?key=privacy']])
  })

  it.each([
    ['cancelled', false, 0],
    ['confirmed', true, 1],
  ])('signs out only when the prompt is %s', async (_case, answer, times) => {
    const loginout = vi.spyOn(store, 'loginout').mockImplementation(() => {})
    confirm.mockResolvedValue(answer)
    await wrapper.find('.sign-out').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '确定要退出登录吗？' }),
    )
    expect(loginout).toHaveBeenCalledTimes(times)
  })
})

describe('avatar', () => {
  it('saves the uploaded picture, shows it at once and reloads the record', async () => {
    pickImages.mockResolvedValue([{ url: 'file:///picked.png' }])
    uploadFilePromise.mockResolvedValue('ab12.png')
    put.mockResolvedValue({ kind: 'result', data: {} })
    get.mockClear()
    await tap('头像')
    expect(pickImages).toHaveBeenCalledWith({ count: 1 })
    expect(put).toHaveBeenCalledWith('store/user_info', { avatar: 'ab12.png' })
    expect(toast).toHaveBeenCalledWith('保存成功')
    expect(store.userInfo?.avatar).toBe('ab12.png')
    expect(row('头像').find('img').attributes('src')).toMatch(/ab12\.png$/)
    expect(get).toHaveBeenCalledWith('store/user_info')
  })

  it.each([
    ['a cancelled pick', [], 'never'],
    ['a failed upload', [{ url: 'file:///picked.png' }], { error: true }],
  ])('saves nothing after %s', async (_case, picked, upload) => {
    pickImages.mockResolvedValue(picked)
    uploadFilePromise.mockResolvedValue(upload)
    await tap('头像')
    expect(put).not.toHaveBeenCalled()
    expect(store.userInfo?.avatar).toBe('')
  })

  it.each([
    ['a refusal', failure],
    ['no answer', { kind: 'empty' }],
  ] as const)('keeps the old avatar after %s', async (_case, outcome) => {
    pickImages.mockResolvedValue([{ url: 'file:///picked.png' }])
    uploadFilePromise.mockResolvedValue('ab12.png')
    put.mockResolvedValue(outcome)
    await tap('头像')
    expect(toast).not.toHaveBeenCalledWith('保存成功')
    expect(store.userInfo?.avatar).toBe('')
  })
})

describe('phone binding', () => {
  const TITLE = '修改手机号'

  it.each([
    ['an empty number', ['', '123456'], '请填写正确的手机号'],
    ['a short number', ['1380000000', '123456'], '请填写正确的手机号'],
    ['an empty code', ['13700000009', ''], '请输入验证码'],
  ])('stops at %s and stays open', async (_case, texts, message) => {
    await tap('手机号')
    await type(TITLE, texts)
    await press(TITLE, 'confirm')
    expect(toast).toHaveBeenCalledWith(message)
    expect(put).not.toHaveBeenCalled()
    expect(isOpen(TITLE)).toBe(true)
  })

  it('binds: the row shows the new phone at once, and the dialog opens again with the last inputs', async () => {
    put.mockResolvedValue({ kind: 'result', data: {} })
    await tap('手机号')
    expect(values(TITLE)).toEqual(['', ''])
    get.mockClear()
    await type(TITLE, ['13700000009', '246810'])
    await press(TITLE, 'confirm')
    expect(put).toHaveBeenCalledWith('store/user_info', { phone: '13700000009', code: '246810' })
    expect(store.userInfo?.phone).toBe('13700000009')
    expect(row('手机号').text()).toContain('13700000009')
    expect(toast).toHaveBeenCalledWith('绑定成功')
    expect(get).toHaveBeenCalledWith('store/user_info')
    expect(isOpen(TITLE)).toBe(false)
    await tap('手机号')
    expect(values(TITLE)).toEqual(['13700000009', '246810'])
  })

  it.each([
    ['a refusal', failure],
    ['no answer', { kind: 'empty' }],
  ] as const)('stays open with its inputs after %s', async (_case, outcome) => {
    put.mockResolvedValue(outcome)
    await tap('手机号')
    await type(TITLE, ['13700000009', '246810'])
    await press(TITLE, 'confirm')
    expect(isOpen(TITLE)).toBe(true)
    expect(values(TITLE)).toEqual(['13700000009', '246810'])
    expect(store.userInfo?.phone).toBe('13800000004')
    expect(toast).not.toHaveBeenCalledWith('绑定成功')
  })

  it('cancel clears both inputs and closes', async () => {
    await tap('手机号')
    await type(TITLE, ['13700000009', '246810'])
    await press(TITLE, 'cancel')
    expect(isOpen(TITLE)).toBe(false)
    await tap('手机号')
    expect(values(TITLE)).toEqual(['', ''])
  })
})

describe('password change', () => {
  const TITLE = '修改密码'

  it.each([
    ['a short old password', ['12345', 'abcdef', 'abcdef'], '密码至少为6位'],
    ['a short new password', ['123456', 'abcde', 'abcdef'], '密码至少为6位'],
    ['a short confirmation', ['123456', 'abcdef', 'abcde'], '密码至少为6位'],
    ['a different confirmation', ['123456', 'abcdef', 'abcdeg'], '两次新密码输入不一致'],
  ])('stops at %s, sends nothing and stays open', async (_case, texts, message) => {
    await tap('修改密码')
    await type(TITLE, texts)
    await press(TITLE, 'confirm')
    expect(toast.mock.calls).toEqual([[message]])
    expect(post).not.toHaveBeenCalled()
    expect(isOpen(TITLE)).toBe(true)
    expect(values(TITLE)).toEqual(texts)
  })

  it('sends the three fields, then closes and clears', async () => {
    post.mockResolvedValue({ kind: 'result', data: {} })
    await tap('修改密码')
    expect(inputs(TITLE).map((i) => [i.type, i.placeholder])).toEqual([
      ['password', '请输入旧密码'],
      ['password', '请输入新密码'],
      ['password', '请输入新密码'],
    ])
    await type(TITLE, ['123456', 'abcdef', 'abcdef'])
    await press(TITLE, 'confirm')
    expect(post).toHaveBeenCalledWith('store/edit-password', {
      old_password: '123456',
      password: 'abcdef',
      password_confirmation: 'abcdef',
    })
    expect(Object.keys(post.mock.calls[0][1] as object)).toEqual([
      'old_password',
      'password',
      'password_confirmation',
    ])
    expect(toast).toHaveBeenCalledWith('操作成功')
    expect(isOpen(TITLE)).toBe(false)
    await tap('修改密码')
    expect(values(TITLE)).toEqual(['', '', ''])
  })

  it.each([
    ['a refusal', { kind: 'failure', status: 400, data: { message: '旧密码错误' } }],
    ['no answer', { kind: 'empty' }],
  ] as const)('stays open with its inputs after %s', async (_case, outcome) => {
    post.mockResolvedValue(outcome)
    await tap('修改密码')
    await type(TITLE, ['123456', 'abcdef', 'abcdef'])
    await press(TITLE, 'confirm')
    expect(isOpen(TITLE)).toBe(true)
    expect(values(TITLE)).toEqual(['123456', 'abcdef', 'abcdef'])
    expect(toast).not.toHaveBeenCalledWith('操作成功')
  })

  it('cancel clears the three inputs and closes', async () => {
    await tap('修改密码')
    await type(TITLE, ['123456', 'abcdef', 'abcdef'])
    await press(TITLE, 'cancel')
    expect(isOpen(TITLE)).toBe(false)
    await tap('修改密码')
    expect(values(TITLE)).toEqual(['', '', ''])
  })
})
