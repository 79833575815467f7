/*
 * Opens the picker on a small two-level tree, reads from the page which column and item are
 * marked, then presses the confirm button and compares the emitted category. The picker is
 * teleported to the body, so the checks go through `document` instead of the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CategoryNode } from '#contract/needs'
import ServiceItemPicker from './ServiceItemPicker.vue'

const node = (id: number, name: string, children: CategoryNode[] = []): CategoryNode => ({
  id,
  name,
  image: '',
  children,
})
const tree = [node(1, '家庭保洁', [node(2, '日常保洁')]), node(7, '家电清洗', [node(8, '空调清洗')])]

/**
 * A missing element reads as "", which is how the case without a current category expects no
 * marked item.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''

// Popup content left in the body would be found first by the next case's `querySelector`.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('service item picker', () => {
  // Category 8 opens in the column of its parent 7, while 7 is marked as an item within its own
  // column. Without a current category the first column is open.
  it.each([
    ['a sub-category', 8, '家电清洗', '空调清洗'],
    ['a top-level category', 7, '家电清洗', '家电清洗'],
    ['nothing', null, '家庭保洁', ''],
  ])('opens at %s in its column and confirms it as it stands', async (_, current, column, item) => {
    const wrapper = mount(ServiceItemPicker, { props: { tree, teleport: 'body' }, attachTo: document.body })
    wrapper.vm.show(current)
    await flushPromises()
    expect(text('.van-sidebar-item--select')).toBe(column)
    expect(text('.van-tree-select__item--active')).toBe(item)

    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')
    confirm?.click()
    await flushPromises()
    // Searches both levels of the tree. For null nothing matches, so confirming must emit nothing.
    const node = [...tree, ...tree.flatMap((c) => c.children)].find((c) => c.id === current)
    expect(wrapper.emitted('confirm')).toEqual(node ? [[node]] : undefined)
  })
})
