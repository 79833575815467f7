/*
 * Mounts the pager under a small host that holds the index, and checks which pages are drawn and
 * what moves that index. Pages arrive over two frames, so the tests run on fake timers and step
 * the frame themselves. Timers and document are shared between tests and are put back after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import TabPager from './TabPager.vue'

/**
 * The host plays the parent's side of v-model: it passes `active` down and stores what the pager
 * emits, so `active` shows the index a real screen would get.
 */
function mountPager(props: Record<string, unknown>) {
  const active = ref(0)
  const Host = defineComponent({
    setup: () => () =>
      h(
        TabPager,
        { ...props, modelValue: active.value, 'onUpdate:modelValue': (i: number) => (active.value = i) },
        { default: ({ index }: { index: number }) => h('p', { class: 'page' }, `page ${index}`) },
      ),
  })
  return { wrapper: mount(Host, { attachTo: document.body }), active }
}

/** The first frame draws the current page; the others come in the next. */
async function allPagesDrawn() {
  // Running the frame can leave a short timer behind; one more millisecond fires it, and the flush
  // then lets Vue draw.
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await flushPromises()
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('TabPager', () => {
  it('draws one scrolling page per tab, marked with its name; a tap and a swipe both move the index', async () => {
    // Must come before mounting: a frame requested on the real clock could not be stepped by
    // `allPagesDrawn`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { wrapper, active } = mountPager({ tabs: ['全部', '收入', '支出'] })
    await flushPromises()
    expect(wrapper.findAll('.scroll').map((p) => p.attributes('data-tab'))).toEqual(['全部'])
    await allPagesDrawn()
    expect(wrapper.findAll('.scroll').map((p) => [p.attributes('data-tab'), p.text()])).toEqual([
      ['全部', 'page 0'],
      ['收入', 'page 1'],
      ['支出', 'page 2'],
    ])
    await wrapper.findAll('.van-tab')[2].trigger('click')
    expect(active.value).toBe(2)
    // Emits the swipe's own event instead of dragging, since no layout exists here to drag across.
    wrapper.findComponent(Swipe).vm.$emit('change', 1)
    expect(active.value).toBe(1)
  })

  it('without tabs draws the pages bare, for a screen whose header moves them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
    const { wrapper } = mountPager({ pages: 2 })
    await allPagesDrawn()
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    expect(wrapper.find('.scroll').exists()).toBe(false)
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['page 0', 'page 1'])
  })
})
