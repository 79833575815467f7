/*
 * Mounts the list component over the real paging composable and answers its page requests by hand,
 * so the states between asking and drawing can be looked at. The `asked` array is shared by the
 * loader and the test: a request lands in it, the test calls `answer`, and flushing promises lets
 * the drawn state catch up. The cases cover the end text, the empty view, a failed page and what
 * starts the first load.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { Outcome } from '@/common/request'
import { usePagedList } from '@/composables/usePagedList'
import { recordingLoader, type AskedPage } from '@/test/recordingLoader'
import PagedList from './PagedList.vue'

/**
 * The total travels beside the rows: `paged([1, 2, 3], 3)` is a whole list in one page, so the end
 * text is due, while `paged([], 0)` is a list with nothing in it.
 */
const paged = (data: number[], total: number): Outcome<unknown> => ({
  kind: 'result',
  data: { data, meta: { total } },
})

function mountList(props: Record<string, unknown> = {}) {
  const asked: AskedPage[] = []
  const list = usePagedList<number>({ loader: recordingLoader(asked) })
  // Kept in a ref that the Host's render function reads, so changing it later redraws the list as
  // a tab switch would. It is spread after `props`, so the ref wins over the initial value.
  const active = ref(props.active ?? true)
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedList as unknown as Component,
        { list, ...props, active: active.value },
        {
          default: ({ items }: { items: number[] }) => items.map((n) => h('p', { class: 'row' }, String(n))),
        },
      ),
  })
  const wrapper = mount(Host)
  return { wrapper, list, asked, active }
}

describe('PagedList', () => {
  it('loads page 1 when shown and draws the rows with the end text under them', async () => {
    const { wrapper, asked } = mountList()
    expect(asked.map((r) => r.page)).toEqual([1])
    // The request is already out after mounting, but the loading text needs one more render.
    await nextTick()
    expect(wrapper.text()).toContain('加载中 ...')
    await asked[0].answer(paged([1, 2, 3], 3))
    await flushPromises()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('-- 没有更多数据了 --')
    expect(wrapper.find('.no-data').exists()).toBe(false)
  })

  it('shows the empty view instead of the end text when page 1 is empty', async () => {
    const { wrapper, asked } = mountList({ emptyText: '暂无最近提现记录' })
    await asked[0].answer(paged([], 0))
    await flushPromises()
    expect(wrapper.find('.no-data').text()).toBe('暂无最近提现记录')
    expect(wrapper.find('.no-data img').exists()).toBe(true)
    expect(wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it('shows "加载失败" after a failed page; a tap on it leaves the error state to ask again', async () => {
    const { wrapper, asked } = mountList()
    // An outcome of kind `empty` carries no page at all and counts as a failure, unlike a `result`
    // with zero rows, which leads to the empty view.
    await asked[0].answer({ kind: 'empty' })
    await flushPromises()
    const error = wrapper.find('.van-list__error-text')
    expect(error.text()).toBe('加载失败')
    await error.trigger('click')
    await flushPromises()
    // happy-dom lays nothing out, so the list cannot measure the distance to the end: the retry
    // shows as leaving the error state; the composable tests cover the page asked next.
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('a list in a tab waits for its tab to be shown; without immediate the screen starts it', async () => {
    const lazy = mountList({ lazy: true, active: false })
    expect(lazy.asked).toHaveLength(0)
    lazy.active.value = true
    await nextTick()
    expect(lazy.asked.map((r) => r.page)).toEqual([1])

    const manual = mountList({ immediate: false })
    await flushPromises()
    expect(manual.asked).toHaveLength(0)
    // A silent reload still asks for a page; it just leaves out the loading text, as the last
    // check shows.
    manual.list.reload({ silent: true })
    await nextTick()
    expect(manual.asked).toHaveLength(1)
    expect(manual.wrapper.text()).not.toContain('加载中 ...')
  })
})
