import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { push, type PushPayload } from '@/platform/push'
import { findScreen } from '@/navigation/registry'
import { navigateTo } from '@/navigation'
import { Socket, type SocketLike } from '@/common/Socket'
import { settings } from '@/platform/settings'
import { withQuery } from '@/common/query'
import { devLog } from '@/platform/log'
import { sessionSteps } from '@/common/steps'
import { MESSAGE_TAB, countKey, useStore } from '@/common/store'
import { events } from '@/common/events'
import { notifications } from '@/common/notify'
import { isQuiet, quietHours } from '@/domain/chat/quietHours'
import { chatURL, notificationPreview, sameUser, type MessageUpdate, type PushedMessage } from './chat'
import { HOME_SCREEN, NEW_NEED_FRAME, newNeedNotice, type NeedRecord } from '@/domain/need/need'
import type { UserRecord } from '@/common/types'

// The file's name (webocket, spelt so) is the app's module name for the socket: keep it.
//
// The app-wide socket and the dispatcher of everything the server pushes on it: unread counts,
// the message tab's badge, a local notification when the provider can't see the chat, and the
// app-wide events the screens listen to.

/** The socket URL with the `ws_token` of the stored user record, read anew at every start. */
export function socketAddress(): string {
  const token = storage.get<UserRecord>('userInfo')?.ws_token
  if (!token) return ''
  return withQuery(settings.wb, { token })
}

/** The message tab's badge: the total unread count, or none. */
export function refreshTabBadge(): void {
  const total = useStore().messageCount
  ui.setTabBadge(MESSAGE_TAB, total > 0 ? String(total) : null)
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object'
}

/** Within the quiet hours a notification comes without a sound or a banner; it is still counted. */
function quiet(): { silent?: boolean } {
  return isQuiet(quietHours(), new Date()) ? { silent: true } : {}
}

/**
 * The ids of the messages handled lately: a frame the server sends again (a resend after a drop)
 * is counted and notified once. The oldest are let go of, a long run mustn't hold every id.
 */
const handled = new Set<string>()
const HANDLED_HELD = 2000
/**
 * The same ids in the order they came, round: the oldest is let go of by its key. (Taking a Set's
 * first value instead walks past every entry deleted before it, on each message of a busy hour.)
 */
const handledOrder: string[] = []
let oldestHandled = 0

/** Whether this message was handled before; remembers it otherwise. */
function handledBefore(m: PushedMessage): boolean {
  if (m.id === undefined || m.id === null) return false
  const id = String(m.id)
  if (handled.has(id)) return true
  if (handledOrder.length < HANDLED_HELD) handledOrder.push(id)
  else {
    handled.delete(handledOrder[oldestHandled])
    handledOrder[oldestHandled] = id
    oldestHandled = (oldestHandled + 1) % HANDLED_HELD
  }
  handled.add(id)
  return false
}

/** A frame that names a shop names the shop of the signed-in account, or it isn't ours. */
function forAnotherShop(m: PushedMessage): boolean {
  const shop = (m as { store_id?: unknown }).store_id
  if (shop === undefined || shop === null || shop === '') return false
  const own = useStore().userInfo?.store?.id
  return own === undefined || own === null || String(own) !== String(shop)
}

/** Steps for one chat or order-change message; a failure skips the steps after it. */
function handleMessage(m: PushedMessage): void {
  const store = useStore()
  if (!isObject(m) || forAnotherShop(m) || handledBefore(m)) return
  if (m.type === 'agree' || m.type === 'refused') events.emit('_chat_order_change', m)

  const body = notificationPreview(m)
  // A message without a sender stops here, on purpose: it can't be counted or addressed.
  const sender = m.from_meta.user_id
  const nickname = m.from_meta.nickname ?? ''
  const watching = !store.isHide && sameUser(store.currentUserId, sender)
  if (!watching) {
    const payload = {
      url: '/' + chatURL({ user_id: sender, user_name: nickname }),
      iswb: true,
      userId: sender,
    }
    notifications
      .create(body, payload, { delay: 0, title: nickname, sound: 'system', cover: true, ...quiet() }, true)
      .catch((err) => devLog('error:', err))
  }

  if (!sameUser(store.currentUserId, sender)) {
    const count = Number(store.stateMessageCount[countKey(sender)]) || 0
    store.setCount(sender, count > 0 ? count + 1 : 1)
    refreshTabBadge()
  }

  events.emit('_chat_accept_message_list_', m)
  events.emit('_chat_accept_message_', m)
}

/** A need just posted in the shop's city: a notification that leads to the home feed, and the event. */
function handleNewNeed(need: NeedRecord): void {
  if (!isObject(need) || need.id === undefined) return
  const { title, body } = newNeedNotice(need)
  // Not covering: it mustn't take the place of a chat message's notification.
  notifications
    .create(
      body,
      { url: '/' + HOME_SCREEN, iswb: true },
      { delay: 0, title, sound: 'system', cover: false },
      true,
    )
    .catch((err) => devLog('error:', err))
  events.emit('_need_nearby', need)
}

/** An order handed to this member: a notification that leads to the order. */
function handleAssigned(content: unknown): void {
  if (!isObject(content) || content.order_id === undefined) return
  const what = [content.need_service, content.reserve_time].filter((v) => typeof v === 'string' && v)
  notifications
    .create(
      what.join(' ') || '您有一个新的预约单',
      { url: withQuery('/pages/user/order/orderDetails', { id: String(content.order_id) }), iswb: true },
      { delay: 0, title: '新的指派', sound: 'system', cover: false },
      true,
    )
    .catch((err) => devLog('error:', err))
}

/** The socket's handler: every frame, parsed or raw text. Never fails outward. */
export function acceptMessage(frame: unknown): void {
  devLog(frame)
  if (!isObject(frame)) return
  if (frame.type === 'chat' || frame.type === 'order_change') {
    try {
      handleMessage(frame.content as PushedMessage)
    } catch (err) {
      devLog('error:', err)
    }
  } else if (frame.type === 'im_message_update') {
    events.emit('_im_message_update', frame.content as MessageUpdate)
  } else if (frame.type === 'order_assigned') {
    handleAssigned(frame.content)
  } else if (frame.type === NEW_NEED_FRAME) {
    try {
      handleNewNeed(frame.content as NeedRecord)
    } catch (err) {
      devLog('error:', err)
    }
  }
}

/**
 * Whether a connection has opened since the socket was (re)started by a session step; any later
 * open is the socket's own restart after a drop.
 */
let openedBefore = false

function onSocketOpen(): void {
  if (!openedBefore) {
    openedBefore = true
    return
  }
  devLog('WebSocket重新连接')
  // The server's counts replace the ones kept here, and the badge follows them, also down to none.
  void useStore()
    .queryMessageCount()
    .then(refreshTabBadge)
    .catch(() => {})
  events.emit('_socket_reconnected', null)
}

/** The platform's socket, watched for its opens (the client keeps its own handlers on it). */
function connect(url: string): SocketLike {
  const ws = new WebSocket(url)
  ws.addEventListener('open', onSocketOpen)
  return ws as unknown as SocketLike
}

export const socket = new Socket({ url: socketAddress, acceptMessage, connect })

// Launch and login ------------------------------------------------------------------------------

function restartSocket(): void {
  openedBefore = false
  try {
    socket.closeSocket()
    socket.init(() => {})
    void useStore()
      .queryMessageCount()
      .catch(() => {})
  } catch {
    // The socket's own restart rules still apply.
  }
}

async function firstBadge(): Promise<void> {
  const pending = (await notifications.getAllMessage()).length
  // Read after the list arrived: a tap handled meanwhile has already changed the counts.
  const sum = useStore().messageCount + pending
  ui.setTabBadge(MESSAGE_TAB, sum >= 1 ? String(sum) : null)
}

/**
 * Opens a screen named by a push payload, pushed on the stack. Only a registered screen opens:
 * a payload from outside can't send the app anywhere else.
 */
function openFromPayload(target: unknown): boolean {
  if (typeof target !== 'string' || !target) return false
  if (!findScreen(target.split('?')[0])) {
    devLog('未注册的页面', target)
    return false
  }
  navigateTo(target)
  return true
}

async function clearNotifications(): Promise<void> {
  try {
    await notifications.remove(undefined, true)
  } catch (err) {
    devLog('error:', err)
  }
}

function onPassThrough(message: unknown): void {
  devLog('透传消息：', message)
  const payload = isObject(message) && isObject(message.payload) ? message.payload : {}
  try {
    openFromPayload(payload.jump_to)
  } catch (err) {
    devLog('error:', err)
  }
  void clearNotifications().then(refreshTabBadge)
}

function onNotificationTap(p: PushPayload): void {
  const target = p?.url && p.iswb === true ? p.url : p?.jump_to
  try {
    openFromPayload(target)
  } catch (err) {
    devLog('error:', err)
  }
  void clearNotifications()
  const userId = p?.userId
  if (userId !== undefined && userId !== null && userId !== '') useStore().setCount(userId, 0)
  refreshTabBadge()
}

/** Installed at start-up: the socket exists but connects only through the launch or login step. */
let installed = false

export function installRealtime(): void {
  if (installed) return
  installed = true
  sessionSteps.afterLaunchRefresh.push(restartSocket)
  sessionSteps.launch.push(
    () => void firstBadge().catch((err) => devLog('error:', err)),
    () => {
      push.onReceive(onPassThrough)
      push.setAutoNotification(true)
      push.onClick(onNotificationTap)
    },
  )
  sessionSteps.loginStart.push(() => {
    openedBefore = false
    socket.closeSocket()
  })
  sessionSteps.loginDone.push((user) => {
    socket.init(() => {})
    // A first sign-in on this device has no counts yet: without them the tab would show no badge
    // although messages wait.
    if (user?.id)
      void useStore()
        .queryMessageCount()
        .catch(() => {})
  })
  // The counts are gone with the session; the badge mustn't show the last user's total, and nothing
  // of the account's chats stays on the device.
  sessionSteps.signOut.push(() => {
    openedBefore = false
    socket.stop()
    refreshTabBadge()
    // Loaded here only: the first tab doesn't need the device's chat store.
    void import('./chatCache').then(({ clearChatCache }) => clearChatCache())
  })
}
