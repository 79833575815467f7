import type { MessageUpdate, PushedMessage } from './chat'
import type { NeedRecord } from '@/domain/need/need'

// The app-wide event bus of messaging. The dispatcher publishes what the socket pushes; screens and
// cards subscribe while they live and unsubscribe with their own handler when they go away, so
// leaving one screen never silences another screen listening to the same event.

export type AppEvents = {
  /** The message tab reloads its conversation list. */
  _chat_accept_message_list_: PushedMessage
  /** The open chat appends the message if it belongs to it. */
  _chat_accept_message_: PushedMessage
  /** A phone-swap request was answered. */
  _im_message_update: MessageUpdate
  /** Order cards reload their order ("agree" and "refused"). */
  _chat_order_change: PushedMessage
  /**
   * The socket opened again by itself after a drop: what was pushed meanwhile is lost, so the
   * message tab and an open chat load their newest state.
   */
  _socket_reconnected: null
  /** A customer just posted a need in the shop's city: the home feed offers to load it in. */
  _need_nearby: NeedRecord
}

export type AppEventName = keyof AppEvents & string

type Handler<T> = (value: T) => void
type Subscribers = { [K in AppEventName]?: Handler<AppEvents[K]>[] }

// Lists are replaced, never changed in place: a publication runs over the subscribers it began with.
const subscribers: Subscribers = {}

export const events = {
  /** Calls `handler` with the value of every later publication of `name`. */
  on<K extends AppEventName>(name: K, handler: Handler<AppEvents[K]>): void {
    subscribers[name] = [...(subscribers[name] ?? []), handler] as Subscribers[K]
  },
  /** Removes that one subscription. */
  off<K extends AppEventName>(name: K, handler: Handler<AppEvents[K]>): void {
    const list = subscribers[name]
    const at = list?.indexOf(handler) ?? -1
    if (list && at >= 0) subscribers[name] = list.filter((_, i) => i !== at) as Subscribers[K]
  },
  /**
   * Calls every current subscriber of `name` at once, in the order of subscription. A subscriber
   * that throws is logged and the others are still called: one broken screen must not keep the
   * message from the rest.
   */
  emit<K extends AppEventName>(name: K, value: AppEvents[K]): void {
    for (const handler of subscribers[name] ?? []) {
      try {
        handler(value)
      } catch (err) {
        console.error(err)
      }
    }
  },
  /** How many subscribers `name` has (tests and diagnostics). */
  count(name: AppEventName): number {
    return subscribers[name]?.length ?? 0
  },
}
