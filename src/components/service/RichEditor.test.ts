// @vitest-environment jsdom
// ProseMirror and DOMPurify need a DOM that parses and selects as browsers do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import RichEditor from './RichEditor.vue'

// jsdom lays nothing out, but ProseMirror measures ranges to keep the cursor in view.
const noRect = { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 } as DOMRect
// Both methods are replaced on the prototype, so they also cover the ranges ProseMirror creates
// itself. They stay replaced for all tests here.
Range.prototype.getClientRects = () => [] as unknown as DOMRectList
Range.prototype.getBoundingClientRect = () => noRect

/**
 * Holds the editor mounted last, so that the hook below can remove it from the shared document
 * even when its test failed.
 */
let wrapper: VueWrapper<InstanceType<typeof RichEditor>> | undefined
afterEach(() => wrapper?.unmount())

async function mountEditor(readonly = false) {
  // Focus and selection need an element that is part of the document, hence the attachment to the
  // body.
  const w = mount(RichEditor, { props: { readonly }, attachTo: document.body })
  // Stored before the wait, so an editor that never becomes ready is still unmounted.
  wrapper = w
  // The assertion is retried until it passes; before the first `ready` the event list is
  // undefined, which simply fails and tries again. Read-only mode has to emit `ready` too.
  await vi.waitFor(() => expect(w.emitted('ready')).toHaveLength(1))
  return w
}

/**
 * Takes the first argument of the newest `change`. Despite the cast it is undefined when nothing
 * was emitted.
 */
const lastChange = (w: VueWrapper) => (w.emitted('change') ?? []).at(-1)?.[0] as string
const tool = (w: VueWrapper, name: string) => w.get(`button[aria-label="${name}"]`)

/** Puts the cursor into the editor's first text at `offset`, or selects that text whole. */
async function select(w: VueWrapper, offset?: number): Promise<void> {
  const area = w.get('.ProseMirror').element as HTMLElement
  area.focus()
  // The walker visits text nodes only, so contents without any text would give null here; set the
  // contents first.
  const text = document.createTreeWalker(area, NodeFilter.SHOW_TEXT).nextNode()!
  const range = document.createRange()
  // With an offset, moving the start past the new range's end pulls the end along, which leaves a
  // collapsed range: a cursor.
  if (offset === undefined) range.selectNodeContents(text)
  else range.setStart(text, offset)
  document.getSelection()!.removeAllRanges()
  document.getSelection()!.addRange(range)
  // ProseMirror picks up a DOM selection through this document event; dispatching it by hand makes
  // sure the editor's own state follows before a tool is clicked.
  document.dispatchEvent(new Event('selectionchange'))
  await flushPromises()
}

describe('RichEditor', () => {
  it('is ready once mounted and takes its contents cleaned, without reporting them as a change', async () => {
    const w = await mountEditor()
    w.vm.setContents(
      '<p onclick="x()">上门<script>alert(1)</script><b>保洁</b></p><iframe src="https://e.example"></iframe>',
    )
    await flushPromises()
    expect(w.get('.ProseMirror').html()).not.toMatch(/script|onclick|iframe/)
    // The script's text must vanish with its tag, while the text inside the bold tag survives.
    expect(w.get('.ProseMirror').text()).toBe('上门保洁')
    // `emitted` has no entry at all for an event that never fired, hence undefined and not an
    // empty list.
    expect(w.emitted('change')).toBeUndefined()
  })

  // The second column is the option to pick from the group a tool opens; tools without one act on
  // the first click. Colours may be serialised as hex or rgb, so the patterns accept both.
  it.each([
    ['加粗', undefined, /<strong>服务<\/strong>/],
    ['斜体', undefined, /<em>服务<\/em>/],
    ['下划线', undefined, /<u>服务<\/u>/],
    ['删除线', undefined, /<s>服务<\/s>/],
    ['居中', undefined, /<p style="text-align: center;?">服务<\/p>/],
    ['右对齐', undefined, /<p style="text-align: right;?">服务<\/p>/],
    ['文字颜色', '红色', /<span style="color: (#e03e2d|rgb\(224, 62, 45\));?">服务<\/span>/],
    ['背景颜色', '黄色', /<span style="background-color: (#fff3b0|rgb\(255, 243, 176\));?">服务<\/span>/],
    ['字号', '大', /<span style="font-size: 18px;?">服务<\/span>/],
  ])('formats the selected text with "%s" %s', async (name, choice, html) => {
    const w = await mountEditor()
    w.vm.setContents('<p>服务</p>')
    await select(w)
    await tool(w, name).trigger('click')
    if (choice) await w.get(`[role="group"] button[aria-label="${choice}"]`).trigger('click')
    await flushPromises()
    expect(lastChange(w)).toMatch(html)
    // Picking an option must also close its group.
    expect(w.find('[role="group"]').exists()).toBe(false)
  })

  it('takes a colour off again with "默认"', async () => {
    const w = await mountEditor()
    w.vm.setContents('<p><span style="color: #e03e2d">服务</span></p>')
    await select(w)
    await tool(w, '文字颜色').trigger('click')
    await w.get('[role="group"] button[aria-label="默认"]').trigger('click')
    // An exact match, so a leftover span without a style would fail.
    expect(lastChange(w)).toBe('<p>服务</p>')
  })

  it('undoes the edits since the contents were set, never the contents themselves', async () => {
    const w = await mountEditor()
    w.vm.setContents('<p>服务</p>')
    await select(w)
    await tool(w, '加粗').trigger('click')
    await tool(w, '撤销').trigger('click')
    // One edit was made but undo is clicked twice: the second click must do nothing. If setting
    // the contents were part of the history, it would empty the editor.
    await tool(w, '撤销').trigger('click')
    expect(w.get('.ProseMirror').html()).toContain('<p>服务</p>')
    await tool(w, '重做').trigger('click')
    expect(lastChange(w)).toBe('<p><strong>服务</strong></p>')
  })

  it('inserts a picture at the cursor, fitted to the width', async () => {
    const w = await mountEditor()
    w.vm.setContents('<p>前后</p>')
    // Offset 1 lies between the two characters, so the picture has to split the text.
    await select(w, 1)
    w.vm.insertImage('https://f.example/files/a.png')
    expect(lastChange(w)).toMatch(
      /^<p>前<img style="max-width: 100%;?" src="https:\/\/f.example\/files\/a.png">后<\/p>$/,
    )
  })

  it('shows the contents read-only, cleaned, without a toolbar', async () => {
    const w = await mountEditor(true)
    w.vm.setContents('<p style="position: fixed; color: red">介绍<img src="x" onerror="alert(1)"></p>')
    await flushPromises()
    // Cleaning works per style property: `position` goes and `color` stays. The picture is dropped
    // whole, not just its handler.
    expect(w.get('.area').html()).toContain('<p style="color: red">介绍</p>')
    expect(w.find('[role="toolbar"]').exists()).toBe(false)
    expect(w.find('.ProseMirror').exists()).toBe(false)
  })
})
