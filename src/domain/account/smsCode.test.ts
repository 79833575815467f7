/*
 * Drives the code button's countdown and the code request together on a fake clock, with the SMS
 * call and the UI replaced by mocks. The UI mocks write to one shared event list, so a test can
 * compare the order of indicator and toasts as well as their texts. Countdowns come from small
 * mounted components, which are unmounted after each test; the counts themselves outlive them, so
 * a test that needs an untouched count takes a fresh scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Outcome } from '@/common/request'

/**
 * vi.mock calls are lifted above the imports, so whatever their factories use has to be hoisted
 * too.
 */
const sendSms = vi.hoisted(() => vi.fn<(phone: string) => Promise<Outcome<unknown>>>())
vi.mock('@/common/public', () => ({ sendSms }))
const events = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  ui: {
    toast: vi.fn((message: string) => events.push(`toast ${message}`)),
    loading: vi.fn((message: string) => {
      events.push(`loading ${message}`)
      return { close: () => events.push('close') }
    }),
  },
}))

import { defineComponent } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { COUNTDOWN_SECONDS, useCountdown, type Countdown } from './countdown'
import { requestSmsCode } from './smsCode'

// A countdown lives in a code button: each one here is set up in a small component of its own.
const buttons: VueWrapper[] = []
/**
 * Mounting runs setup synchronously, so the variable is filled by the time of the return; the
 * component itself renders nothing.
 */
function countdownOf(scope: string): Countdown {
  let countdown: Countdown | undefined
  buttons.push(mount(defineComponent({ setup: () => ((countdown = useCountdown(scope)), () => null) })))
  return countdown!
}
/**
 * Counts are kept by scope name for the life of the module, so a reused name would carry one
 * test's end time into the next.
 */
let scope = 0
const freshCountdown = () => countdownOf(`test-${++scope}`)
/** The timers tick by frames: a frame past a second's end shows the next second. */
const FRAME = 20

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, since the UI mocks hold on to this very array.
  events.length = 0
  sendSms.mockReset()
})
afterEach(() => {
  // Unmounting has to precede the return to real timers, so that ticking countdowns are stopped on
  // the clock they were started on.
  for (const button of buttons.splice(0)) button.unmount()
  vi.useRealTimers()
})

describe('countdown', () => {
  it('labels the button before, during and after the count, one second at a time', () => {
    const countdown = freshCountdown()
    expect(countdown.label.value).toBe('获取验证码')
    expect(countdown.running()).toBe(false)
    countdown.start()
    expect(countdown.label.value).toBe(`${COUNTDOWN_SECONDS}秒后重新获取`)
    // The label rounds up: 980 ms in, 59.02 s are left and it reads 60; at 1020 ms, 58.98 s are
    // left and it reads 59.
    vi.advanceTimersByTime(1000 - FRAME)
    expect(countdown.label.value).toBe(`${COUNTDOWN_SECONDS}秒后重新获取`)
    vi.advanceTimersByTime(2 * FRAME)
    expect(countdown.label.value).toBe(`${COUNTDOWN_SECONDS - 1}秒后重新获取`)
    vi.advanceTimersByTime((COUNTDOWN_SECONDS - 2) * 1000)
    expect(countdown.label.value).toBe('1秒后重新获取')
    expect(countdown.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(countdown.label.value).toBe('重新获取')
    expect(countdown.counting.value).toBe(false)
    expect(countdown.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('is one count per form: a screen opened again sees the seconds left, another form its own', () => {
    const first = countdownOf('shared-form')
    const beside = countdownOf('shared-form')
    first.start()
    expect(beside.label.value).toBe(`${COUNTDOWN_SECONDS}秒后重新获取`)
    // No button is left to tick here, yet the end time stays in the module: after 10.02 s the
    // reopened one starts from 49.98 s, shown as 50.
    buttons.splice(0).forEach((button) => button.unmount())
    vi.advanceTimersByTime(10_000 + FRAME)
    const reopened = countdownOf('shared-form')
    expect(reopened.label.value).toBe(`${COUNTDOWN_SECONDS - 10}秒后重新获取`)
    expect(reopened.running()).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(reopened.label.value).toBe(`${COUNTDOWN_SECONDS - 11}秒后重新获取`)
    expect(freshCountdown().label.value).toBe('获取验证码')
  })
})

describe('requestSmsCode', () => {
  it('checks the number under the indicator and sends nothing for a bad one', async () => {
    for (const phone of ['', '1380000000', '12800000000', '138000000012']) {
      events.length = 0
      await requestSmsCode(phone, freshCountdown())
      expect(events).toEqual(['loading 正在获取验证码', 'close', 'toast 请填写正确的手机号'])
    }
    expect(sendSms).not.toHaveBeenCalled()
  })

  it('starts the count once the server took the request, then refuses until the count ends', async () => {
    sendSms.mockResolvedValue({ kind: 'result', data: {} })
    const countdown = freshCountdown()
    await requestSmsCode('13800000001', countdown)
    expect(sendSms).toHaveBeenCalledWith('13800000001')
    expect(events).toEqual(['loading 正在获取验证码', 'close', 'toast 验证码已发送'])
    expect(countdown.running()).toBe(true)

    events.length = 0
    await requestSmsCode('13800000001', countdown)
    expect(events).toEqual(['toast 倒计时结束后再发送'])
    expect(sendSms).toHaveBeenCalledTimes(1)

    // Exactly at the end time running() is already false, because it compares with a strict
    // less-than.
    vi.advanceTimersByTime(COUNTDOWN_SECONDS * 1000)
    await requestSmsCode('13800000001', countdown)
    expect(sendSms).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'a refusal (the client showed its message)',
      { kind: 'failure', status: 400, data: { message: 'x' } },
      [],
    ],
    ['no answer', { kind: 'empty' }, ['toast 验证码发送失败，请稍后重试']],
  ] as const)('starts no count after %s', async (_case, outcome, toasts) => {
    sendSms.mockResolvedValue(outcome as Outcome<unknown>)
    const countdown = freshCountdown()
    await requestSmsCode('13800000001', countdown)
    expect(events).toEqual(['loading 正在获取验证码', 'close', ...toasts])
    expect(countdown.running()).toBe(false)
    expect(countdown.label.value).toBe('获取验证码')
  })

  it('ignores taps while the request is out', async () => {
    let answer: (out: Outcome<unknown>) => void = () => {}
    sendSms.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const countdown = freshCountdown()
    // Runs up to the awaited send before returning, so the countdown is already marked pending
    // when the second tap comes.
    const first = requestSmsCode('13800000001', countdown)
    await requestSmsCode('13800000001', countdown)
    expect(sendSms).toHaveBeenCalledTimes(1)
    answer({ kind: 'result', data: {} })
    await first
    expect(countdown.running()).toBe(true)
  })
})
