/*
 * Checks that addresses built from stored paths move when the file host base changes, in
 * `imagePath` itself and in mounted rows. The base is state shared by the whole module, so each
 * test sets it and the hook puts the built-in one back. The component tests mount on the built-in
 * base, switch it, wait for Vue to redraw, and read the picture's `src` again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { getFileURL, imagePath, setFileURL } from './fileHost'
import type { ConversationEntry } from '@/domain/chat/chat'
import type { ChatItem } from '@/domain/chat/chatItems'
import ConversationRows from '@/components/message/ConversationRows.vue'
import ChatRow from '@/components/message/ChatRow.vue'

// The first screen's data often arrives before the configuration: what was drawn on the built-in
// file host base must follow the configuration's once it is set.

const builtIn = getFileURL()
const OSS = 'https://oss.example.com/bucket/'
afterEach(() => {
  // Without this the next mounted test would start on OSS and fail its first expectation.
  setFileURL(builtIn)
  vi.useRealTimers()
})

const customerMessage = (content: ChatItem['content']): ChatItem => ({
  id: 1,
  type: 1,
  success: true,
  VIEW_ID: 'msg1',
  content,
  user: { nickname: '王女士', avatar: 'avatars/w.png' },
})

describe('addresses drawn before the file host base arrived', () => {
  it('gives addresses on the base in use, and keeps full addresses and empty paths', () => {
    setFileURL(OSS)
    expect(imagePath('a/b.png')).toBe(OSS + 'a/b.png')
    // OSS ends in a slash and the path begins with one; the result must hold just one between
    // them.
    expect(imagePath('/a/b.png')).toBe(OSS + 'a/b.png')
    expect(imagePath('blob:local/1')).toBe('blob:local/1')
    expect(imagePath('')).toBe('')
  })

  it('moves the chat list avatars to the new base, rows of remembered entries included', async () => {
    // Just these timers are faked; `nextTick` rests on promises and still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] })
    const entry: ConversationEntry = {
      id: 1,
      user_id: 5,
      user: { nickname: '王女士', avatar: 'avatars/w.png' },
      content: { type: 'text', content: '在吗' },
      created_at: '2026-12-22 10:00:00',
      msg_count: 0,
    }
    const scroller = document.createElement('div')
    document.body.append(scroller)
    const wrapper = mount(ConversationRows, { props: { entries: shallowRef([entry]), scroller, start: 0 } })
    const avatar = () => wrapper.find('.message-item-avatar').attributes('src')
    expect(avatar()).toBe(builtIn + 'avatars/w.png')
    setFileURL(OSS)
    await nextTick()
    // The entry itself is unchanged, so the new address can only come from the row reading the
    // base again.
    expect(avatar()).toBe(OSS + 'avatars/w.png')
    wrapper.unmount()
  })

  // Both pictures sit in the same row but come from different fields: the sender's avatar and the
  // message content.
  it.each([
    ['avatar', customerMessage({ type: 'text', content: '在吗' }), '.avatar', 'avatars/w.png'],
    ['picture', customerMessage({ type: 'image', content: 'chat/p.png' }), '.picture', 'chat/p.png'],
  ])('moves a chat row’s %s to the new base', async (_what, item, selector, path) => {
    const wrapper = mount(ChatRow, { props: { item, teleport: 'body' } })
    expect(wrapper.find(selector).attributes('src')).toBe(builtIn + path)
    setFileURL(OSS)
    await nextTick()
    expect(wrapper.find(selector).attributes('src')).toBe(OSS + path)
    wrapper.unmount()
  })

  it('tries an avatar that failed on the built-in base again on the new one', async () => {
    const wrapper = mount(ChatRow, {
      props: { item: customerMessage({ type: 'text', content: '在吗' }), teleport: 'body' },
    })
    await wrapper.find('.avatar').trigger('error')
    // The failed picture is taken out of the row, so the next lookup proves it was put back, not
    // merely readdressed.
    expect(wrapper.find('img.avatar').exists()).toBe(false)
    setFileURL(OSS)
    await nextTick()
    expect(wrapper.find('img.avatar').attributes('src')).toBe(OSS + 'avatars/w.png')
    wrapper.unmount()
  })
})
