import { inject, provide, type InjectionKey } from 'vue'
import type { ChatPeerRecord } from './chatItems'

// What the message cards inside a chat (order and need cards) may ask of their chat screen.

export interface ChatActions {
  /** Opens the proposal sheet with this pre-fill; `source` marks who asked ("chat" for a card). */
  propose(prefill: ChatPeerRecord, source: string): void
  /** The proposal created an order: the sheet closes and the chat sends the "order" message. */
  proposalSent(orderId: number): void
}

const CHAT_ACTIONS: InjectionKey<ChatActions> = Symbol('chat-actions')

export function provideChatActions(actions: ChatActions): void {
  provide(CHAT_ACTIONS, actions)
}

/** What the chat screen around the caller offers its cards; undefined outside a chat. */
export function useChatActions(): ChatActions | undefined {
  return inject(CHAT_ACTIONS, undefined)
}
