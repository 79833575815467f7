/*
 * Mounts real Vant components under a root that `nameVantControls` already watches, then reads the
 * attributes left on the DOM. The root is still empty when watching starts, so the names checked
 * here come through the mutation observer, not the first sweep. Each case awaits `flush` between a
 * change and its assertions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Dialog, Picker, Popup, Tab, Tabs, Uploader } from 'vant'
import { nameVantControls } from './controlNames'

/**
 * Two waits: `nextTick` lets Vue patch the DOM, and the timer fires only after the pending
 * microtasks, among them the observer's callback. With the first alone, an assertion could run
 * before the names are set.
 */
const flush = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r))
}

let wrapper: VueWrapper | undefined
let stop: (() => void) | undefined
afterEach(() => {
  wrapper?.unmount()
  stop?.()
  document.body.innerHTML = ''
})

/**
 * `node` serves as the component's render function, so a ref read inside it redraws the tree when
 * a test changes it. The root hangs in the body because `nameDialog` looks ids up through
 * `document`.
 */
function render(node: () => ReturnType<typeof h>) {
  const root = document.createElement('div')
  document.body.appendChild(root)
  stop = nameVantControls(root)
  wrapper = mount(defineComponent({ render: node }), { attachTo: root })
  return root
}

describe("names for Vant's own controls", () => {
  it('names the close icon and the tap-to-close overlay of a sheet opened later', async () => {
    const shown = ref(false)
    const root = render(() => h(Popup, { show: shown.value, closeable: true }, () => h('p', '内容')))
    await flush()
    // Opening comes after the first flush, so the names must come from the observer. The overlay
    // counts only while it has role="button".
    shown.value = true
    await flush()
    expect(root.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(root.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
  })

  it("gives an uploader's add tile a button name and its thumbnails a text", async () => {
    const root = render(() => h(Uploader, { readonly: true, modelValue: [{ url: '/files/shop.png' }] }))
    await flush()
    const tile = root.querySelector('.van-uploader__upload')
    expect([tile?.getAttribute('role'), tile?.getAttribute('aria-label')]).toEqual(['button', '添加图片'])
    expect(root.querySelector('.van-uploader__preview-image img')?.getAttribute('alt')).toBe('已选图片')
  })

  it("drops a panel-less tab's pointer to a panel that isn't there, and keeps a real one", async () => {
    const root = render(() =>
      h('div', [
        h(Tabs, { active: 0, class: 'bare' }, () => [h(Tab, { title: '全部' }), h(Tab, { title: '待服务' })]),
        h(Tabs, { active: 0, class: 'full' }, () => [h(Tab, { title: '一' }, () => h('p', '一的内容'))]),
      ]),
    )
    await flush()
    const bare = [...root.querySelectorAll('.bare .van-tab')]
    // `null` means the attribute is gone, from the selected tab and the other one alike.
    expect(bare.map((t) => t.getAttribute('aria-controls'))).toEqual([null, null])
    const full = root.querySelector('.full .van-tab')?.getAttribute('aria-controls')
    // The guard makes a dropped pointer fail as `null` instead of searching for an element whose
    // id is "null".
    expect(full && root.querySelector(`[id="${full}"]`)?.textContent).toBe('一的内容')
  })

  it('takes the list role from a picker column, whose items are buttons', async () => {
    const columns = [
      { text: '上午', value: 'am' },
      { text: '下午', value: 'pm' },
    ]
    const root = render(() => h(Picker, { columns }))
    await flush()
    expect(root.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('presentation')
    // Nothing in `NAMES` sets this role: it is Vant's own, and the reason the wrapper may not stay
    // a list.
    expect(root.querySelector('.van-picker-column__item')?.getAttribute('role')).toBe('button')
  })

  it('names a dialog by its title, again when it shows another', async () => {
    const title = ref('重要提示')
    // `teleport: null` keeps the dialog under the root, the only place the observer looks.
    const root = render(() => h(Dialog, { show: true, title: title.value, message: '内容', teleport: null }))
    await flush()
    const dialog = root.querySelector('.van-dialog')
    expect([dialog?.getAttribute('aria-label'), dialog?.hasAttribute('aria-labelledby')]).toEqual([
      '重要提示',
      false,
    ])
    // Vue writes the new title into aria-labelledby on the same element, which the observer's
    // attribute filter lets through. `nameDialog` overwrites the old aria-label, whereas `name`
    // would keep it.
    title.value = '提示'
    await flush()
    expect(dialog?.getAttribute('aria-label')).toBe('提示')
  })

  it('keeps a name the screen gave', async () => {
    // A plain div is enough: it matches the overlay's selector, and `name` skips an attribute that
    // is already present.
    const root = render(() => h('div', { class: 'van-overlay', role: 'button', 'aria-label': '关闭筛选' }))
    await flush()
    expect(root.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭筛选')
  })
})
