/*
 * Mounts the password recovery screen with its request, toast and delayed back navigation replaced
 * by spies, then submits the form and checks what was posted, shown and navigated. The spies and
 * the mounted wrapper are shared between cases, so they are renewed before each one. A case that
 * expects a request must give post its answer before calling fill, because fill also submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Outcome } from '@/common/request'

/**
 * vi.mock factories run before the imports, so a plain const would not be initialised yet when a
 * factory reads it; vi.hoisted moves the spy up with them.
 */
const post = vi.hoisted(() => vi.fn<(path: string, body: unknown) => Promise<Outcome<unknown>>>())
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { post } }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const backAfter = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), backAfter }))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import ForgotPassword from './forgotPassword.vue'

let wrapper: VueWrapper
let entry: StackEntry

// mockReset drops the recorded calls and also the answer set by mockResolvedValue, so no case can
// inherit the outcome of the one before.
beforeEach(() => {
  post.mockReset()
  toast.mockReset()
  backAfter.mockReset()
  ;({ wrapper, entry } = mountScreen(ForgotPassword, {
    path: 'pages/account/forgotPassword/forgotPassword',
    start: 'none',
  }))
})
afterEach(() => wrapper.unmount())

/**
 * Values go to the inputs by position, so the tuple must follow the order of the fields on the
 * screen.
 */
async function fill(values: [phone: string, code: string, password: string, confirmation: string]) {
  const inputs = wrapper.findAll('input')
  for (const [i, value] of values.entries()) await inputs[i].setValue(value)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('password recovery screen', () => {
  it.each([
    ['a 10-digit number', ['1380000000', '1234', 'a', 'a'], '请填写正确的手机号'],
    ['an empty code', ['13800000001', '', 'a', 'a'], '验证码不可以为空'],
    ['two different passwords', ['13800000001', '1234', 'secret1', 'secret2'], '两次密码输入不一致'],
  ] as const)('stops at %s and sends nothing', async (_case, values, message) => {
    // The copy turns the readonly tuple made by "as const" into the mutable one that fill accepts.
    await fill([...values])
    expect(toast).toHaveBeenCalledWith(message)
    expect(post).not.toHaveBeenCalled()
  })

  it('sends two empty passwords for the server to judge, and keeps the form after its refusal', async () => {
    // Two empty passwords are equal, so the mismatch check lets them through to this refusal.
    post.mockResolvedValue({ kind: 'failure', status: 400, data: { message: '登录密码至少6个字符' } })
    await fill(['13800000001', '1234', '', ''])
    expect(post).toHaveBeenCalledWith('store/find_password', {
      code: '1234',
      phone: '13800000001',
      password: '',
      password_confirmation: '',
    })
    expect(backAfter).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('sends code, phone and both passwords in that order, then goes back 1000 ms after "修改成功"', async () => {
    post.mockResolvedValue({ kind: 'result', data: {} })
    await fill(['13800000001', '1234', 'secret1', 'secret1'])
    // toHaveBeenCalledWith ignores the order of keys, so the order is compared as a list.
    expect(Object.keys(post.mock.calls[0][1] as object)).toEqual([
      'code',
      'phone',
      'password',
      'password_confirmation',
    ])
    expect(toast).toHaveBeenCalledWith('修改成功')
    expect(backAfter).toHaveBeenCalledWith(entry, 1000)
  })

  it('shows no success for an empty result', async () => {
    post.mockResolvedValue({ kind: 'empty' })
    await fill(['13800000001', '1234', 'secret1', 'secret1'])
    expect(toast).not.toHaveBeenCalled()
    expect(backAfter).not.toHaveBeenCalled()
  })
})
