/*
 * Mounts the field with a ref as its keyword and checks the binding in both directions: native
 * events on the input reach the ref, and a change of the ref reaches the input. After each change
 * the test waits in `settle`, which plays the faked frame and timers by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import KeywordField from './KeywordField.vue'

beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
)
afterEach(() => vi.useRealTimers())

/**
 * The first tick lets Vue render what is pending, the frame and the 1 ms run callbacks that were
 * put off, and the second tick renders what those changed.
 */
async function settle() {
  await nextTick()
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await nextTick()
}

describe('search field', () => {
  it('what is typed becomes the keyword; letters still being composed into a character do not', async () => {
    const keyword = ref('')
    const wrapper = mount(KeywordField, { props: { keyword } })
    const input = wrapper.find('input').element as HTMLInputElement

    input.value = 'wang'
    // The input already holds "wang" here, but `isComposing` marks it as unfinished, so the
    // keyword stays empty.
    input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await settle()
    expect(keyword.value).toBe('')

    input.value = '王'
    // No input event follows, so the end of the composition alone must carry the value over.
    input.dispatchEvent(new CompositionEvent('compositionend', { data: '王' }))
    await settle()
    expect(keyword.value).toBe('王')

    input.value = '王1'
    input.dispatchEvent(new InputEvent('input'))
    await settle()
    expect(keyword.value).toBe('王1')
  })

  it('a keyword set elsewhere shows in the field', async () => {
    const keyword = ref('李')
    const wrapper = mount(KeywordField, { props: { keyword } })
    const input = wrapper.find('input').element as HTMLInputElement
    expect(input.value).toBe('李')
    keyword.value = ''
    await settle()
    expect(input.value).toBe('')
  })
})
