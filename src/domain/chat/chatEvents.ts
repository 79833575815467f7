import type { MessageUpdate, PushedMessage } from './chat'
import type { NeedRecord } from '@/domain/need/need'

// The events the socket's dispatcher (./webocket) publishes on the app's bus.
declare module '@/common/events' {
  interface AppEvents {
    /** The message tab reloads its conversation list. */
    _chat_accept_message_list_: PushedMessage
    /** The open chat appends the message if it belongs to it. */
    _chat_accept_message_: PushedMessage
    /** A phone-swap request was answered. */
    _im_message_update: MessageUpdate
    /** Order cards reload their order ("agree" and "refused"). */
    _chat_order_change: PushedMessage
    /** A customer just posted a need in the shop's city: the home feed offers to load it in. */
    _need_nearby: NeedRecord
  }
}
