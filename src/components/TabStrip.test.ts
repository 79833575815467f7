/*
 * Checks the tab strip's labels, its selection in both directions and its choice between sharing
 * the width and scrolling. The host holds the selected index and the tab list as refs, so a tap
 * leaves through the update event and comes back as a prop. Each test sets the needed width before
 * it mounts, since the strip compares widths after it is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import TabStrip, { type TabItem } from './TabStrip.vue'

// happy-dom lays nothing out: the width the tabs need is given per test.
let needed = 0
const available = 375
// A getter, not a fixed value, so the next measurement sees whatever the running test has put into
// needed.
Object.defineProperty(HTMLElement.prototype, 'scrollWidth', { configurable: true, get: () => needed })
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => available })

function mountStrip(tabs: TabItem[], props: Record<string, unknown> = {}) {
  const active = ref(0)
  const items = ref(tabs)
  const Host = defineComponent({
    setup: () => () =>
      h(TabStrip, {
        tabs: items.value,
        modelValue: active.value,
        'onUpdate:modelValue': (i: number) => (active.value = i),
        ...props,
      }),
  })
  return { wrapper: mount(Host, { attachTo: document.body }), active, items }
}

afterEach(() => {
  // Strips are mounted into document.body, so their elements would otherwise still be in the
  // document when the next test starts.
  document.body.innerHTML = ''
})

describe('TabStrip', () => {
  it('shows plain and record labels, and a tap selects that tab for the screen', async () => {
    needed = 300
    const { wrapper, active } = mountStrip(['全部', { name: '收入' }, { name: '支出' }])
    await flushPromises()
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '收入', '支出'])
    await wrapper.findAll('.van-tab')[2].trigger('click')
    expect(active.value).toBe(2)
    await nextTick()
    expect(wrapper.findAll('.van-tab')[2].classes()).toContain('van-tab--active')
  })

  it('follows the index the screen sets after a swipe', async () => {
    needed = 300
    const { wrapper, active } = mountStrip(['一', '二', '三'])
    // Changes the host's index directly, without a tap, so only the prop can move the active tab.
    active.value = 1
    await flushPromises()
    expect(wrapper.find('.van-tab--active').text()).toBe('二')
  })

  it.each([
    ['share the width when the tabs fit', 300, false],
    ['scroll sideways when they do not', 600, true],
  ])('tabs %s', async (_name, width, scrolls) => {
    needed = width
    const { wrapper } = mountStrip(['全部', '收入', '支出', '提现', '退款', '奖励', '积分'])
    await flushPromises()
    // This class marks the scrolling layout: a needed width of 300 fits into 375 and leaves it
    // off, 600 does not fit and sets it.
    expect(wrapper.find('.van-tabs__nav').classes().includes('van-tabs__nav--complete')).toBe(scrolls)
  })

  it('shows nothing without tabs, and measures again when tabs arrive', async () => {
    needed = 300
    const { wrapper, items } = mountStrip([])
    // Without tabs the strip has no element to measure, so the layout can only be decided after
    // the tabs arrive.
    expect(wrapper.find('.tab-strip').exists()).toBe(false)
    items.value = ['全部', '收入']
    await flushPromises()
    expect(wrapper.findAll('.van-tab')).toHaveLength(2)
    expect(wrapper.find('.van-tabs__nav--complete').exists()).toBe(false)
  })
})
