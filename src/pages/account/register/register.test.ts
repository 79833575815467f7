/*
 * Mounts the real register screen and drives it through its inputs, with the request's post, the
 * toast, navigation and the final sign-in step replaced by mocks. Every test starts from a screen
 * mounted in beforeEach; open() puts it in the shared wrapper and entry, which the helpers and
 * afterEach read. A submitting test that needs an answer sets it on post first, then runs fill and
 * submit, and checks the mocks or the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Outcome } from '@/common/request'

/**
 * vi.mock factories are lifted above the imports, so a mock they refer to must come from
 * vi.hoisted or it would not exist yet.
 */
const post = vi.hoisted(() => vi.fn<(path: string, body: unknown) => Promise<Outcome<unknown>>>())
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { post } }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const backAfter = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), backAfter }))
const toPath = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/guard', async (original) => ({ ...(await original<object>()), toPath }))
const completeSignIn = vi.hoisted(() => vi.fn())
// Only completeSignIn is replaced; the spread keeps offerSignUp real, which the hand-over test
// depends on.
vi.mock('@/domain/account/signIn', async (original) => ({ ...(await original<object>()), completeSignIn }))

import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import { storage } from '@/platform/storage'
import Register from './register.vue'
import { offerSignUp } from '@/domain/account/signIn'

let wrapper: VueWrapper
let entry: StackEntry

function open(): void {
  ;({ wrapper, entry } = mountScreen(Register, { path: 'pages/account/register/register' }))
}

/**
 * Fills by position: phone, code, password. A field left out is set to an empty string, and the
 * box is clicked only on request.
 */
async function fill(form: { phone?: string; code?: string; password?: string; agreement?: boolean }) {
  const inputs = wrapper.findAll('input:not([type=checkbox])')
  await inputs[0].setValue(form.phone ?? '')
  await inputs[1].setValue(form.code ?? '')
  await inputs[2].setValue(form.password ?? '')
  if (form.agreement) await wrapper.find('.van-checkbox').trigger('click')
}
const submit = async () => {
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  post.mockReset()
  toast.mockReset()
  backAfter.mockReset()
  completeSignIn.mockReset()
  storage.set('config', { agreement: 'https://a.test/agreement', privacy_policy: 'https://a.test/p?x=1&y=2' })
  open()
})
afterEach(() => wrapper.unmount())

describe('register screen', () => {
  // Each row fills one thing more than the row before, which pins the order of the checks: number,
  // code, password, box. The phone "123" gets past the first check, so its format does not stop
  // the form.
  it.each([
    ['an empty number', {}, '手机号不可以为空'],
    ['an empty code', { phone: '123' }, '验证码不可以为空'],
    ['an empty password', { phone: '123', code: '1234' }, '密码不可以为空'],
    ['an unticked box', { phone: '123', code: '1234', password: 'x' }, '请先勾选用户协议'],
  ])('stops at %s and sends nothing', async (_case, form, message) => {
    await fill(form)
    await submit()
    expect(toast).toHaveBeenCalledWith(message)
    expect(post).not.toHaveBeenCalled()
  })

  it('sends phone, password, code and push id (only a non-empty number is asked for), then signs the new account in', async () => {
    post.mockResolvedValue({ kind: 'result', data: { token: 'tok-new' } })
    await fill({ phone: '123', code: '1234', password: 'secret', agreement: true })
    await submit()
    expect(post).toHaveBeenCalledWith('store/user_reg', {
      phone: '123',
      password: 'secret',
      code: '1234',
      cid: expect.any(String),
    })
    // toHaveBeenCalledWith ignores key order and keys holding undefined, so the exact key list is
    // compared separately.
    expect(Object.keys(post.mock.calls[0][1] as object)).toEqual(['phone', 'password', 'code', 'cid'])
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(completeSignIn).toHaveBeenCalledWith('tok-new')
    expect(backAfter).not.toHaveBeenCalled()
  })

  it('goes back to the login screen 1000 ms later when the answer holds no token', async () => {
    post.mockResolvedValue({ kind: 'result', data: {} })
    await fill({ phone: '123', code: '1234', password: 'secret', agreement: true })
    await submit()
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(completeSignIn).not.toHaveBeenCalled()
    expect(backAfter).toHaveBeenCalledWith(entry, 1000)
  })

  it.each([
    ['a refusal', { kind: 'failure', status: 400, data: { message: '验证码错误或已过期' } }],
    ['no answer', { kind: 'empty' }],
  ] as const)('stays with the form after %s', async (_case, outcome) => {
    post.mockResolvedValue(outcome as Outcome<unknown>)
    await fill({ phone: '13800000009', code: '1234', password: 'secret', agreement: true })
    await submit()
    expect(toast).not.toHaveBeenCalledWith('注册成功')
    expect(backAfter).not.toHaveBeenCalled()
    expect(completeSignIn).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000009')
  })

  it('starts with the phone and code handed over by "去注册", once', async () => {
    // beforeEach has already mounted a screen, but the offer has to be in place before the screen
    // under test opens.
    wrapper.unmount()
    offerSignUp('13600000077', '654321')
    open()
    await flushPromises()
    // A function, because open() reassigns wrapper and the second reading must come from the new
    // mount.
    const values = () =>
      wrapper.findAll('input:not([type=checkbox])').map((i) => (i.element as HTMLInputElement).value)
    expect(values()).toEqual(['13600000077', '654321', ''])
    wrapper.unmount()
    open()
    await flushPromises()
    expect(values()).toEqual(['', '', ''])
  })

  it('opens the two agreement pages with the stored addresses', async () => {
    const links = wrapper.findAll('.agreement button')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The whole address travels as one encoded query value. Left bare, the & in "?x=1&y=2" would
    // end url early and turn y=2 into a parameter of the agreement page.
    expect(toPath.mock.calls).toEqual([
      ['pages/user/agreement/agreement?url=https%3A%2F%2Fa.test%2Fagreement', false],
      ['pages/user/agreement/agreement?url=https%3A%2F%2Fa.test%2Fp%3Fx%3D1%26y%3D2', false],
    ])
  })
})
