/*
 * Mounts a conversation row and checks what it displays for an entry and whether it emits `open`
 * or `remove` for a sequence of pointer, touch and click events. Timers and clock are faked, so a
 * held finger is played by advancing the time and an entry's age by setting the date. The events
 * of a gesture must be sent in the order a browser sends them, because a press leaves state behind
 * that the following touchend and click depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ConversationEntry } from '@/common/chat'
import messageItem from './messageItem.vue'
import { LONG_PRESS_DELAY } from './useLongPress'

/**
 * `over` is spread last, so even an explicit `undefined` replaces the default, which the badge
 * case without a count relies on. The nickname holds markup so that the name test can tell text
 * from HTML.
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

/**
 * Calls without coordinates stay at (10, 10), so only a case that passes its own position counts
 * as a movement. The events bubble, as real ones do, and so also reach listeners further up.
 */
const pointer = (type: string, x = 10, y = 10) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerType: 'touch', bubbles: true })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('conversation row', () => {
  it.each([
    [0, null],
    [undefined, null],
    [7, '7'],
    [99, '99'],
    [120, '99+'],
  ])('an unread count of %s shows the badge %s', (msg_count, badge) => {
    const wrapper = mount(messageItem, { props: { entry: entry({ msg_count }) } })
    const el = wrapper.find('.message-item-badge')
    // A missing badge reads as null, so counts of 0 and undefined must render no element at all;
    // an empty badge would give "" and fail.
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('shows the nickname as text and the list preview of the latest message', () => {
    const wrapper = mount(messageItem, { props: { entry: entry() } })
    expect(wrapper.find('.message-item-name').text()).toBe('<b>王女士</b>')
    // Had the nickname been inserted as HTML, a `b` element would exist here.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.find('.message-item-preview').text()).toBe('[预约单]')
  })

  it('a tap opens; a held finger asks to delete and its click does not also open', async () => {
    const wrapper = mount(messageItem, { props: { entry: entry() } })
    const row = wrapper.find('.message-item').element
    row.dispatchEvent(pointer('pointerdown'))
    row.dispatchEvent(pointer('pointerup'))
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)

    row.dispatchEvent(pointer('pointerdown'))
    // A timer due exactly at the end of the advanced time still runs, so the full delay is enough
    // and no extra millisecond is needed.
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toHaveLength(1)
    row.dispatchEvent(pointer('pointerup'))
    // The event has to be cancelable, or `defaultPrevented` would stay false even after
    // `preventDefault`.
    const lift = new Event('touchend', { bubbles: true, cancelable: true })
    row.dispatchEvent(lift)
    expect(lift.defaultPrevented).toBe(true)
    // A browser sends no click after a prevented touchend; sending one anyway checks that the row
    // ignores it by itself too, so the count of `open` stays at 1.
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)

    // A long press without a click after it doesn't swallow the next tap.
    row.dispatchEvent(pointer('pointerdown'))
    row.dispatchEvent(pointer('pointerup'))
    const tapLift = new Event('touchend', { bubbles: true, cancelable: true })
    row.dispatchEvent(tapLift)
    // A short tap must leave its touchend alone, because preventing it would cost the tap its
    // click.
    expect(tapLift.defaultPrevented).toBe(false)
    await wrapper.trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(2)
  })

  // The moving finger goes from y 10 to y 40, 30 px down, while x stays the same.
  it.each([
    ['a finger that moves', (row: Element) => row.dispatchEvent(pointer('pointermove', 10, 40))],
    ['a scroll that takes the touch', (row: Element) => row.dispatchEvent(pointer('pointercancel'))],
    ['an early lift', (row: Element) => row.dispatchEvent(pointer('pointerup'))],
  ])('%s opens no delete dialog', (_name, interrupt) => {
    const wrapper = mount(messageItem, { props: { entry: entry() } })
    const row = wrapper.find('.message-item').element
    row.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2)
    interrupt(row)
    // Together with the half before the interruption this makes one and a half delays, so a timer
    // that was still running would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toBeUndefined()
  })

  it('a row that shows another conversation meanwhile asks to delete neither', async () => {
    const wrapper = mount(messageItem, { props: { entry: entry() } })
    wrapper.find('.message-item').element.dispatchEvent(pointer('pointerdown'))
    vi.advanceTimersByTime(LONG_PRESS_DELAY / 2)
    // The same component instance gets another entry while the finger is down. The pending press
    // was meant for the old one, so it must be dropped rather than carried over.
    await wrapper.setProps({ entry: entry({ id: 2, user_id: 6 }) })
    vi.advanceTimersByTime(LONG_PRESS_DELAY)
    expect(wrapper.emitted('remove')).toBeUndefined()
  })

  it('an entry shown again a minute later shows its new age', async () => {
    // Five and a half minutes after `created_at` the row reads 5 minutes, and at 10:06:30 it reads
    // 6: the age is rounded down.
    vi.setSystemTime(new Date('2026-12-22T10:05:30'))
    const first = entry({ created_at: '2026-12-22 10:00:00' })
    const other = entry({ id: 2, user_id: 6 })
    const wrapper = mount(messageItem, { props: { entry: first } })
    expect(wrapper.find('.message-item-time').text()).toBe('5分钟前')
    // The detour over another entry is needed because setting the same object again would change
    // no prop and cause no render. An age remembered for `first` would still read 5 minutes
    // afterwards.
    await wrapper.setProps({ entry: other })
    vi.setSystemTime(new Date('2026-12-22T10:06:30'))
    await wrapper.setProps({ entry: first })
    expect(wrapper.find('.message-item-time').text()).toBe('6分钟前')
  })
})
