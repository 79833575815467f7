/*
 * Drives the conversation rows with hand-made pointer events and a fake clock, and checks what
 * they draw and emit. Entries go in through a ref that the tests replace to imitate a reload, and
 * taps and holds come back as `open` and `remove` events. Long presses, ages and the delayed
 * drawing of lower rows depend on time, so a test has to advance the clock, and then let Vue
 * render, before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import type { ConversationEntry } from '@/domain/chat/chat'
import ConversationRows from './ConversationRows.vue'
import { LONG_PRESS_DELAY } from '@/composables/useLongPress'

/**
 * `over` is spread last, so an explicit `undefined` replaces the default too; the badge case
 * without a count relies on that.
 */
const entry = (over: Partial<ConversationEntry> = {}): ConversationEntry => ({
  id: 1,
  user_id: 5,
  user: { nickname: '<b>王女士</b>', avatar: 'a.png' },
  content: { type: 'order', content: { order_id: 3 } },
  created_at: '2026-12-22 10:00:00',
  msg_count: 0,
  ...over,
})

const pointer = (type: string, x = 10, y = 10) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'touch', bubbles: true })

// Date is faked along with the timers, so advancing the timers also moves the time from which ages
// are computed.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  }),
)
afterEach(() => vi.useRealTimers())

/** The rows over these entries, in a scrolling area of a screen's height (happy-dom lays nothing out). */
function rows(...entries: ConversationEntry[]) {
  // The ref itself is handed over as the prop, so assigning `list.value` gives the mounted rows
  // other entries.
  const list = shallowRef(entries)
  const scroller = document.createElement('div')
  document.body.append(scroller)
  const wrapper = mount(ConversationRows, { props: { entries: list, scroller, start: 0 } })
  return { wrapper, list, scroller, row: () => wrapper.find('.message-item').element }
}
/** After other entries: the upper rows at once, the rest a frame later. */
async function allShown(wrapper: VueWrapper) {
  await nextTick()
  vi.advanceTimersToNextFrame()
  vi.advanceTimersByTime(1)
  await nextTick()
  return wrapper.findAll('.message-item')
}

describe('conversation rows', () => {
  it.each([
    [0, null],
    [undefined, null],
    [7, '7'],
    [99, '99'],
    [120, '99+'],
  ])('an unread count of %s shows the badge %s', (msg_count, badge) => {
    const { wrapper } = rows(entry({ msg_count }))
    const el = wrapper.find('.message-item-badge')
    // A missing badge becomes null, which keeps it apart from a badge that is drawn but empty.
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('shows the nickname as text and the list preview of the latest message', () => {
    const { wrapper } = rows(entry())
    expect(wrapper.find('.message-item-name').text()).toBe('<b>王女士</b>')
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.message-item-preview').text()).toBe('[预约单]')
  })

  it('a tap opens; a held finger asks to delete and its click does not also open', async () => {
    const { wrapper, row: first } = rows(entry())
    const row = first()
    // Dispatched pointer events produce no click of their own, so the tests send the one a browser
    // would add after the lift.
    const click = () => wrapper.find('.message-item').trigger('click')
    row.dispatchEvent(pointer('pointerdown'))
    row.dispatchEvent(pointer('pointerup'))
    await click()
    expect(wrapper.emitted('open')).toEqual([[entry()]])

    row.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toHaveLength(1)
    row.dispatchEvent(pointer('pointerup'))
    const lift = new Event('touchend', { bubbles: true, cancelable: true })
    row.dispatchEvent(lift)
    // Cancelling the touchend is what keeps a browser from sending a click after the hold. The
    // click sent next covers one that arrives anyway: the count of `open` stays at 1.
    expect(lift.defaultPrevented).toBe(true)
    await click()
    expect(wrapper.emitted('open')).toHaveLength(1)

    // A long press without a click after it doesn't swallow the next tap.
    row.dispatchEvent(pointer('pointerdown'))
    row.dispatchEvent(pointer('pointerup'))
    const tapLift = new Event('touchend', { bubbles: true, cancelable: true })
    row.dispatchEvent(tapLift)
    // A plain tap's touchend must stay uncancelled, or the browser would send no click and the row
    // would not open.
    expect(tapLift.defaultPrevented).toBe(false)
    await click()
    expect(wrapper.emitted('open')).toHaveLength(2)
  })

  it.each([
    ['a finger that moves', (row: Element) => row.dispatchEvent(pointer('pointermove', 10, 40))],
    ['a scroll that takes the touch', (row: Element) => row.dispatchEvent(pointer('pointercancel'))],
    ['an early lift', (row: Element) => row.dispatchEvent(pointer('pointerup'))],
  ])('%s opens no delete dialog', (_name, interrupt) => {
    const { wrapper, row: first } = rows(entry())
    const row = first()
    row.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2)
    interrupt(row)
    // With the first half this makes one and a half delays since the press, so a timer that
    // survived the interruption would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toBeUndefined()
  })

  it('a row that shows another conversation meanwhile asks to delete neither; a reload of the same one still asks', async () => {
    const { wrapper, list, row } = rows(entry())
    row().dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2)
    // Another conversation takes the first place halfway through the hold. Completing the hold for
    // it would offer to delete something the finger never chose.
    list.value = [entry({ id: 2, user_id: 6 })]
    await nextTick()
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toBeUndefined()

    row().dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2)
    // Same id but a new object with a different count: the event has to carry the entry shown when
    // the hold completes, not the one from when the finger went down.
    const newer = entry({ id: 2, user_id: 6, msg_count: 3 })
    list.value = [newer]
    await nextTick()
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toEqual([[newer]])
  })

  it('an entry shown again a minute later shows its new age', async () => {
    vi.setSystemTime(new Date('2026-12-22T10:05:30'))
    const first = entry({ created_at: '2026-12-22 10:00:00' })
    const other = entry({ id: 2, user_id: 6 })
    const { wrapper, list } = rows(first)
    expect(wrapper.find('.message-item-time').text()).toBe('5分钟前')
    // Swapping the entry out and back in with the same object would expose an age text remembered
    // from its first showing. Parts of a minute are dropped: 5 min 30 s shows 5, and a minute
    // later 6 min 30 s shows 6.
    list.value = [other]
    await allShown(wrapper)
    vi.setSystemTime(new Date('2026-12-22T10:06:30'))
    list.value = [first]
    await allShown(wrapper)
    expect(wrapper.find('.message-item-time').text()).toBe('6分钟前')
  })

  it('shows how long a customer waits for an answer, growing with the minute, on the customer’s entries only', async () => {
    vi.setSystemTime(new Date('2026-12-22T10:12:10'))
    const waits = entry({ is_user_send: true, created_at: '2026-12-22 10:00:00' })
    const answered = entry({ id: 2, user_id: 6, is_user_send: false })
    // Without `is_user_send` it is not known who wrote last, and the row shows no waiting time,
    // just as for `false`.
    const unsaid = entry({ id: 3, user_id: 7 })
    const { wrapper } = rows(waits, answered, unsaid)
    const shown = await allShown(wrapper)
    expect(shown.map((row) => row.find('.message-item-waiting').exists())).toEqual([true, false, false])
    expect(wrapper.find('.message-item-waiting').text()).toBe('待回复 12分钟')
    // the clock passes a minute with nothing reloaded
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(wrapper.find('.message-item-waiting').text()).toBe('待回复 13分钟')
  })

  it('mounts a screenful of a long list; other entries come in two frames, the upper rows first', async () => {
    const many = (from: number) =>
      Array.from({ length: 500 }, (_, i) =>
        entry({ id: from + i, user: { nickname: `客户${from + i}`, avatar: '' } }),
      )
    const { wrapper, list } = rows(...many(1))
    const names = () => wrapper.findAll('.message-item-name').map((n) => n.text())
    // 768 px of happy-dom's window at 73 px a row, and one more below.
    expect(names()).toHaveLength(12)
    // The element is as tall as all 500 rows, 36500 px, so the scroll range matches the full list
    // although just 12 rows are mounted.
    expect((wrapper.element as HTMLElement).style.height).toBe(`${500 * 73}px`)

    list.value = many(1001)
    await nextTick()
    // The lower rows show what they showed for one frame more; a tap on one means what it shows.
    expect(names().slice(0, 6)).toEqual(['客户1001', '客户1002', '客户1003', '客户1004', '客户1005', '客户6'])
    await wrapper.findAll('.message-item')[5].trigger('click')
    // The sixth place already belongs to 1006 in the new list, but the row still shows 6, and the
    // tap must open what the user sees.
    expect(wrapper.emitted('open')).toEqual([[expect.objectContaining({ id: 6 })]])
    const all = await allShown(wrapper)
    expect(all).toHaveLength(12)
    expect(names().at(-1)).toBe('客户1012')
  })

  it('scrolled, shows the rows in sight with one beyond each edge, placed where they stand', async () => {
    const { wrapper, scroller } = rows(
      ...Array.from({ length: 500 }, (_, i) =>
        entry({ id: i + 1, user: { nickname: `客户${i + 1}`, avatar: '' } }),
      ),
    )
    // 7330 px down, 100 rows are fully above the edge and 客户101 is the first in sight, cut by 30
    // px. The view ends at 7330 + 768 = 8098 px, inside 客户111. One row more on each side gives
    // 客户100 to 客户112.
    scroller.scrollTop = 100 * 73 + 30
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    const names = wrapper.findAll('.message-item-name').map((n) => n.text())
    expect(names[0]).toBe('客户100')
    expect(names.at(-1)).toBe('客户112')
    const window = wrapper.find('.conversation-rows-window').element as HTMLElement
    // The first mounted row has index 99, so the window is shifted by the 99 rows before it, 7227
    // px.
    expect(window.style.transform).toBe(`translateY(${99 * 73}px)`)
  })
})
