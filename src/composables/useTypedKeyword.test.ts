/*
 * Checks how typed text reaches the keyword by way of a frame and a task, and how a keyword set
 * elsewhere comes back to the field. The field helper runs the composable in an effect scope of
 * its own, which a test can stop as if the screen had closed. The tests await nextTick after a
 * change so that Vue's watchers run before the fake clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, watch } from 'vue'
import { useTypedKeyword } from './useTypedKeyword'

// Promises stay real, so nextTick still resolves while timers and frames stand still.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
)
afterEach(() => vi.useRealTimers())

function field(start = '') {
  const scope = effectScope()
  const keyword = ref(start)
  const applied: string[] = []
  const { typed } = scope.run(() => {
    watch(keyword, (k) => applied.push(k), { flush: 'sync' })
    return useTypedKeyword(keyword)
  })!
  return { scope, keyword, typed, applied }
}

describe('search field keyword', () => {
  it('follows the field after the next frame, in a task of its own; faster keys make one change', async () => {
    const { keyword, typed, applied } = field()
    typed.value = '王'
    await nextTick()
    expect(keyword.value).toBe('')
    vi.advanceTimersToNextFrame()
    // The frame only draws the field.
    expect(keyword.value).toBe('')
    vi.advanceTimersByTime(1)
    expect(keyword.value).toBe('王')

    typed.value = '王女'
    await nextTick()
    typed.value = '王女士'
    await nextTick()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(1)
    expect(applied).toEqual(['王', '王女士'])
  })

  it('a keyword set elsewhere shows in the field and drops what was pending; a closed field applies nothing', async () => {
    const { scope, keyword, typed, applied } = field('李')
    expect(typed.value).toBe('李')
    typed.value = '李先'
    await nextTick()
    keyword.value = ''
    await nextTick()
    expect(typed.value).toBe('')
    vi.advanceTimersByTime(100)
    // The sync watcher logged just the clearing: the pending 李先 was cancelled and never applied.
    expect(applied).toEqual([''])

    typed.value = '张'
    await nextTick()
    scope.stop()
    vi.advanceTimersByTime(100)
    expect(keyword.value).toBe('')
  })
})
