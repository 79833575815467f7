import { ref, triggerRef, type Ref, type ShallowRef } from 'vue'
import { events } from '@/common/events'
import { cancelFrame, nextFrame } from '@/common/frame'
import type { MessageUpdate, PushedMessage } from './chat'
import type { ShopRecord } from '@/common/types'
import {
  applyUpdate,
  belongsTo,
  inServerOrder,
  pushedItem,
  type ChatItem,
  type ChatPeerRecord,
} from './chatItems'

// The customer's messages as the socket brings them. Messages that arrive within one frame go into
// the list together: one layout read decides whether the list follows them, and one scroll does.
// While they keep coming (a burst, a customer pasting lines) the list takes them in a few times a
// second, not on every frame, and jumps to its end instead of gliding there: a phone that lays
// out, paints and scrolls the list 60 times a second falls behind the messages, and its frames grow.

export interface LiveOptions {
  peer: Ref<ChatPeerRecord>
  items: ShallowRef<ChatItem[]>
  shop: () => ShopRecord | undefined
  nearEnd(): boolean
  /** `atOnce`: within a burst, where a glide would still be on its way when the next rows come. */
  scrollToEnd(atOnce: boolean): void
  /** The socket came back after a drop: what was pushed meanwhile must be fetched. */
  onReconnected(): void
  /** The customer's messages came in while the chat is open: they are read. */
  onCustomerMessage?(): void
}

/** Within a burst the list takes in what arrived at most this often (ms). */
export const BURST_MS = 100

export function useLiveMessages(options: LiveOptions) {
  const { peer, items } = options
  /** Messages of the customer that arrived while the list was scrolled away from its end (`count`). */
  const count = ref(0)
  let waiting: ChatItem[] = []
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** When rows last went in (ms, the page's clock). */
  let lastFlush = -Infinity

  /** The next frame takes in what waits; shortly after the last rows went in, a moment later. */
  function schedule(): void {
    if (frame || timer !== undefined) return
    const wait = lastFlush + BURST_MS - performance.now()
    if (wait <= 0) frame = nextFrame(flush)
    else
      timer = setTimeout(() => {
        timer = undefined
        frame = nextFrame(flush)
      }, wait)
  }

  /** Whatever was set to take in the waiting messages (a frame, or the burst's pause) is off. */
  function cancelPending(): void {
    cancelFrame(frame)
    frame = 0
    clearTimeout(timer)
    timer = undefined
  }

  function onMessage(message: PushedMessage): void {
    if (!belongsTo(message, peer.value)) return
    waiting.push(pushedItem(message, options.shop()))
    schedule()
  }

  /**
   * The ids of the delivered messages in the list. Kept up as the messages of each frame go in, and
   * built anew only when the list was replaced elsewhere (a page, a send): a long chat taking a
   * message a frame would otherwise build a set of its whole length on every frame.
   */
  let known = new Set<string>()
  let knownOf: ChatItem[] | null = null
  function knownIds(): Set<string> {
    if (knownOf !== items.value) {
      known = new Set(items.value.filter((item) => item.success).map((item) => String(item.id)))
      knownOf = items.value
    }
    return known
  }

  /** Puts the messages of this frame into the list; one the list already holds isn't added again. */
  function flush(): void {
    cancelPending()
    if (waiting.length === 0) return
    const known = knownIds()
    const batch = waiting.filter((item) => {
      const id = String(item.id)
      if (known.has(id)) return false
      known.add(id)
      return true
    })
    waiting = []
    if (batch.length === 0) return
    const now = performance.now()
    const burst = now - lastFlush < BURST_MS * 2
    lastFlush = now
    // Measured before the new rows are in: near the end the list follows, further up the note counts.
    const near = options.nearEnd()
    // Frames may come out of order: the list stays in the order of the ids.
    batch.sort((a, b) => Number(a.id) - Number(b.id))
    const list = items.value
    let last = list.length - 1
    while (last >= 0 && !list[last].success) last--
    const joined = list.concat(batch)
    items.value = last < 0 || Number(list[last].id) < Number(batch[0].id) ? joined : inServerOrder(joined)
    knownOf = items.value
    if (batch.some((item) => item.type === 1)) options.onCustomerMessage?.()
    if (near) options.scrollToEnd(burst)
    else count.value += batch.filter((item) => item.type === 1).length
  }

  /** Messages found some other way (a fresh history page) come in as pushed ones do. */
  function add(newer: ChatItem[]): void {
    waiting.push(...newer)
    schedule()
  }

  function onUpdate(update: MessageUpdate): void {
    // An update may name a message of this very frame.
    flush()
    if (applyUpdate(items.value, update) > 0) triggerRef(items)
  }

  function subscribe(): void {
    events.on('_im_message_update', onUpdate)
    events.on('_chat_accept_message_', onMessage)
    events.on('_socket_reconnected', options.onReconnected)
  }

  function unsubscribe(): void {
    cancelPending()
    waiting = []
    events.off('_im_message_update', onUpdate)
    events.off('_chat_accept_message_', onMessage)
    events.off('_socket_reconnected', options.onReconnected)
  }

  return { count, subscribe, unsubscribe, add }
}
