/*
 * Mounts the message tab with its chat, request, notification and UI modules mocked, and checks
 * when the screen redirects, subscribes, loads, filters and reloads. openTab puts a user in the
 * store, mounts the screen and runs its show hooks; show, hide and unload then drive the rest of
 * the lifecycle by hand. Messages and reconnections are simulated by emitting on the real event
 * bus, and the result is read from the call count of fetchConversations and from the rendered
 * rows. The mounted wrapper and its stack entry are shared through module variables, so openTab
 * has to run before any of the other helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Spreading the original module keeps its other exports real; these three alone are replaced. The
// default row is what several tests lean on: msg_count 120 is past the badge's limit, and the row
// carries no is_user_send, which decides whether the filter appears.
vi.mock('@/domain/chat/chat', async (original) => ({
  ...(await original<object>()),
  fetchConversations: vi.fn(async () => ({
    kind: 'result',
    data: {
      data: [
        {
          id: 1,
          user_id: 5,
          user: { nickname: '王女士' },
          content: { type: 'text', content: '在吗' },
          created_at: '2026-12-22 10:00:00',
          msg_count: 120,
        },
      ],
      meta: { total: 1 },
    },
  })),
  fetchInteractive: vi.fn(async () => ({ kind: 'result', data: [] })),
  markRead: vi.fn(async () => ({ kind: 'result', data: null })),
}))
vi.mock('@/common/request', async (original) => ({
  ...(await original<object>()),
  request: { get: vi.fn(async () => ({ kind: 'result', data: { data: [] } })) },
}))
vi.mock('@/common/notify', () => ({ notifications: { remove: vi.fn(async () => {}) } }))
vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), setTabBadge: vi.fn(), loading: vi.fn(() => ({ close() {} })) },
}))
/**
 * Vitest moves vi.mock above the imports, so a plain const would not be initialised yet when the
 * factory below reads it. vi.hoisted moves the mock up as well.
 */
const redirectTo = vi.hoisted(() => vi.fn())
vi.mock('@/navigation', async (original) => ({ ...(await original<object>()), redirectTo }))

import { fetchConversations, markRead } from '@/domain/chat/chat'
import { notifications } from '@/common/notify'
import { events } from '@/common/events'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { mountScreen } from '@/test/mountScreen'
import type { StackEntry } from '@/navigation/stack'
import type { PushedMessage } from '@/domain/chat/chat'
import type { UserRecord } from '@/common/types'
import Message from './message.vue'
import loading from '@/components/loading.vue'
import noData from '@/components/noData.vue'

/**
 * Null means nothing is mounted. unload sets it back, so afterEach does not tear down a screen
 * that a test has already destroyed.
 */
let wrapper: VueWrapper | null = null
let entry: StackEntry
/**
 * The sender is user 5, the same customer as in the mocked conversation and the one whose chat is
 * open in the hidden-tab test.
 */
const message = { id: 1, type: 'text', content: 'x', from_meta: { user_id: 5 } } as PushedMessage

const SHOP_USER: UserRecord = { id: 1, store: { id: 7 } }

/**
 * The user goes into the store before mounting, because the screen decides from it whether to load
 * or to redirect.
 */
function openTab(user: UserRecord | undefined) {
  useStore().userInfo = user
  ;({ wrapper, entry } = mountScreen(Message, {
    path: 'pages/message/message',
    tab: 2,
    container: true,
    start: 'host',
    global: { components: { loading, noData } },
  }))
  // This showing is part of opening, so a later show() in a test stands for a return to the tab.
  show()
}
const show = () => entry.hooks.show.forEach((fn) => fn())
const hide = () => entry.hooks.hide.forEach((fn) => fn())
/**
 * The unload hooks run while the component is still mounted, and the unmount follows.
 */
const unload = () => {
  entry.hooks.unload.forEach((fn) => fn())
  wrapper?.unmount()
  wrapper = null
}

// A new Pinia drops the store of the previous test. Clearing the mocks forgets their calls but
// keeps the implementations given in the factories. Storage outlives a test, so a leftover reload
// flag or token would change what the next first showing does.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  storage.remove('messageList')
  storage.remove('token')
})
// Real timers come back even when a test fails between faking and restoring them; otherwise the
// next test that waits on setTimeout would hang.
afterEach(() => {
  vi.useRealTimers()
  if (wrapper) unload()
})

describe('message tab', () => {
  it.each([
    ['no user', undefined, 'pages/account/login/login'],
    ['a user without an id', { store: { id: 7 } }, 'pages/account/login/login'],
    ['a user without a shop', { id: 1 }, 'pages/shop/join/join'],
  ])('%s is sent away before anything loads', async (_name, user, target) => {
    openTab(user as UserRecord | undefined)
    await flushPromises()
    expect(redirectTo).toHaveBeenCalledWith(target)
    expect(fetchConversations).not.toHaveBeenCalled()
    // The redirect must also leave no listener behind, or an arriving message could still trigger
    // a load for a user who has been sent away.
    expect(events.count('_chat_accept_message_list_')).toBe(0)
  })

  it('first load: one subscription, notifications cleared without the icon badge, the cover ends, 99+', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    // Called with no arguments at all: an added argument would fail this check.
    expect(notifications.remove).toHaveBeenCalledWith()
    expect(events.count('_chat_accept_message_list_')).toBe(1)
    expect(useStore().loading).toBe(false)
    expect(wrapper!.find('.loading-cover').exists()).toBe(false)
    // The mocked count of 120 is shown capped.
    expect(wrapper!.find('.message-item .message-item-badge').text()).toBe('99+')
  })

  it('a keyword typed while scrolled down shows its results from the first', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    const area = wrapper!.find('.chat-scroll').element as HTMLElement
    area.scrollTop = 500
    const field = wrapper!.find('.keyword-field-input')
    // Faked after the first load, so that load ran on real timers. Only timeouts and animation
    // frames are replaced, which lets the 50 ms below pass at once while promises keep working
    // normally.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    ;(field.element as HTMLInputElement).value = '王'
    await field.trigger('input')
    // The list follows the field once the typed character is drawn.
    await vi.advanceTimersByTimeAsync(50)
    vi.useRealTimers()
    await flushPromises()
    expect(area.scrollTop).toBe(0)
    expect(wrapper!.findAll('.message-item-name').map((n) => n.text())).toEqual(['王女士'])
  })

  it('the 待回复 filter keeps the customers waiting for an answer, with their count; 全部 shows all again', async () => {
    const at = '2026-12-22 10:00:00'
    // Applies to the first load only. The three rows cover is_user_send true, false and absent;
    // just the true one counts as waiting, hence the label 待回复1 below.
    vi.mocked(fetchConversations).mockResolvedValueOnce({
      kind: 'result',
      data: {
        data: [
          {
            id: 1,
            user_id: 5,
            user: { nickname: '王女士', avatar: '' },
            msg_count: 0,
            content: { type: 'text', content: '在吗' },
            created_at: at,
            is_user_send: true,
          },
          {
            id: 2,
            user_id: 6,
            user: { nickname: '李先生', avatar: '' },
            msg_count: 0,
            content: { type: 'text', content: '好的' },
            created_at: at,
            is_user_send: false,
          },
          {
            id: 3,
            user_id: 7,
            user: { nickname: '赵阿姨', avatar: '' },
            msg_count: 0,
            content: { type: 'text', content: '嗯' },
            created_at: at,
          },
        ],
        meta: { total: 3 },
      },
    })
    openTab(SHOP_USER)
    await flushPromises()
    // Waits 50 ms of real time before reading the rows, since the list catches up with a changed
    // filter or keyword after a drawing step.
    const names = async () => {
      await new Promise((r) => setTimeout(r, 50))
      return wrapper!.findAll('.message-item-name').map((n) => n.text())
    }
    // Matches the start of the text because the count is appended to the label, as in 待回复1.
    const filter = (text: string) => wrapper!.findAll('.head-filter').find((b) => b.text().startsWith(text))!
    expect(filter('待回复').text()).toBe('待回复1')
    await filter('待回复').trigger('click')
    expect(await names()).toEqual(['王女士'])
    expect(filter('待回复').attributes('aria-selected')).toBe('true')
    // with a keyword that matches none of them: the empty view
    ;(wrapper!.find('.keyword-field-input').element as HTMLInputElement).value = '李'
    await wrapper!.find('.keyword-field-input').trigger('input')
    expect(await names()).toEqual([])
    expect(wrapper!.find('.no-data').exists()).toBe(true)
    // The keyword 李 stays in force when the filter is lifted, so one row of the three comes back
    // rather than all of them.
    await filter('全部').trigger('click')
    expect(await names()).toEqual(['李先生'])
  })

  it('offers no 待回复 filter when the server doesn’t say whose the latest messages are', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    expect(wrapper!.find('.message-item-name').text()).toBe('王女士')
    // In the test above one row lacked is_user_send too and the filter was still offered; here no
    // row has it.
    expect(wrapper!.find('.head-filters').exists()).toBe(false)
    expect(wrapper!.find('.message-item-waiting').exists()).toBe(false)
  })

  it('a recreated tab is subscribed once; the destroyed one no longer reloads', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    unload()
    expect(events.count('_chat_accept_message_list_')).toBe(0)
    openTab(SHOP_USER)
    await flushPromises()
    // Forgets the loads of both openings, so the single call counted below belongs to the event.
    // Two calls would mean that the destroyed tab was still listening.
    vi.mocked(fetchConversations).mockClear()
    events.emit('_chat_accept_message_list_', message)
    expect(events.count('_chat_accept_message_list_')).toBe(1)
    expect(fetchConversations).toHaveBeenCalledTimes(1)
  })

  it('arriving messages reload only while the chat page is current', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    vi.mocked(fetchConversations).mockClear()
    // Nothing is awaited before the check, so the handler has to start the reload synchronously.
    events.emit('_chat_accept_message_list_', message)
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    // Switches to the second page of the tab. The subscription remains, but the next message must
    // leave the count at one.
    await wrapper!.findAll('.head-page')[1].trigger('click')
    events.emit('_chat_accept_message_list_', message)
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    expect(wrapper!.find('.head-search').exists()).toBe(false)
    expect(wrapper!.findAll('.head-kind').map((k) => k.text())).toEqual(['看过我', '我看过'])
  })

  it('showing again reloads once after a send, not again without one', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    vi.mocked(fetchConversations).mockClear()
    show()
    expect(fetchConversations).not.toHaveBeenCalled()
    // The flag that asks for a reload at the next showing. The screen has to remove it when it
    // acts on it, or each later return to the tab would load again.
    storage.set('messageList', true)
    show()
    await flushPromises()
    show()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    expect(storage.get('messageList')).toBeUndefined()
  })

  it('a restart on the tab uses the kept record until the launch refresh answers; another account reloads', async () => {
    // With no user in the store, the token and the stored record together stand in for the
    // signed-in user, so the tab loads instead of redirecting to the login.
    storage.set('token', 't')
    storage.set('userInfo', { id: 1, store: { id: 7 } })
    openTab(undefined)
    await flushPromises()
    expect(redirectTo).not.toHaveBeenCalled()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    // The refresh confirms the same user: nothing to load again.
    useStore().userInfo = { id: 1, store: { id: 7 } }
    show()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    // Another account signed in meanwhile: its own list, not the last one's.
    useStore().userInfo = { id: 2, store: { id: 8 } }
    // Both the user id and the store id differ from the loaded record, so this does not tell which
    // of the two the screen compares.
    show()
    expect(fetchConversations).toHaveBeenCalledTimes(2)
    // beforeEach removes the token but not this record, so it is taken away here before the next
    // test.
    storage.remove('userInfo')
  })

  it('hidden under a chat it only marks itself stale: one reload when shown, marking the open chat read', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    vi.mocked(fetchConversations).mockClear()
    hide()
    useStore().currentUserId = 5
    // Five messages and one reconnection make six reasons to reload, which must collapse into one
    // load at the next showing.
    for (let i = 0; i < 5; i++) events.emit('_chat_accept_message_list_', message)
    events.emit('_socket_reconnected', null)
    expect(fetchConversations).not.toHaveBeenCalled()
    // The chat is closed before the tab shows, so the id passed to markRead must have been noted
    // while it was open. It arrives as the string '5' although the store held the number 5.
    useStore().currentUserId = ''
    show()
    await flushPromises()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
    expect(markRead).toHaveBeenCalledWith('5')
    show()
    expect(fetchConversations).toHaveBeenCalledTimes(1)
  })

  it('shown, a reconnection reloads the list at once', async () => {
    openTab(SHOP_USER)
    await flushPromises()
    vi.mocked(fetchConversations).mockClear()
    events.emit('_socket_reconnected', null)
    expect(fetchConversations).toHaveBeenCalledTimes(1)
  })
})
