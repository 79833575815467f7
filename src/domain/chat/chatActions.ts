import { inject, provide, type InjectionKey } from 'vue'
import type { ChatPeerRecord } from './chatItems'

// What the message cards inside a chat (order and need cards) may ask of their chat screen.

export interface ChatHooks {
  /** Opens the proposal sheet with this pre-fill; `source` marks who asked ("chat" for a card). */
  propose(prefill: ChatPeerRecord, source: string): void
  /** The proposal created an order: the sheet closes and the chat sends the "order" message. */
  proposalSent(orderId: number): void
}

const CHAT_HOOKS: InjectionKey<ChatHooks> = Symbol('chat-hooks')

export function provideChatHooks(hooks: ChatHooks): void {
  provide(CHAT_HOOKS, hooks)
}

/** The hooks of the chat screen around the caller; undefined outside a chat. */
export function useChatHooks(): ChatHooks | undefined {
  return inject(CHAT_HOOKS, undefined)
}
