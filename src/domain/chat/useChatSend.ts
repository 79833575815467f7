import { ref, type Ref, type ShallowRef } from 'vue'
import { isUploadFailure, uploadFilePromise } from '@/common/upload'
import { sendMessage, type OutgoingContent, type ShopContact } from './chat'
import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { media } from '@/platform/media'
import { position } from '@/common/position'
import { ui } from '@/platform/ui'
import type { ShopRecord } from '@/common/types'
import { localItem, viewId, type ChatItem, type ChatPeerRecord } from './chatItems'

// What the provider sends: text, a picture, a place, the phone swap, the invitation to book and,
// from the proposal, the order. A message enters the list when the server has answered.

/** The tools of the chat's tool sheet. */
export type ChatTool = 'image' | 'location' | 'swap_tel' | 'invite_order'

/** A code whose server message is shown instead of the general failure text. */
const SHOWN_SEND_CODE = 400202

export interface SendOptions {
  peer: Ref<ChatPeerRecord>
  items: ShallowRef<ChatItem[]>
  shop: () => ShopRecord | undefined
  teleport: string
  scrollToEnd(): void
  closed(): boolean
  /** A send ended without an answer: the history is asked whether the server has the message. */
  outcomeUnknown?(): void
}

/** After a lost answer, the history is asked this much later (the network may be back by then). */
const UNKNOWN_CHECK_DELAY = 3000

/** A fresh key for one send. */
export function sendKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function useChatSend(options: SendOptions) {
  const { peer, items } = options
  const store = useStore()
  const input = ref('')
  /** The tools sheet (`showPopup`). */
  const showPopup = ref(false)

  function shopContact(): ShopContact {
    const shop = options.shop()
    return { name: String(shop?.contact_name ?? ''), phone: String(shop?.phone ?? '') }
  }

  /** Sends one message; it enters the list when the server has answered, marked when refused. */
  async function send(message: OutgoingContent): Promise<boolean> {
    const userId = peer.value.user_id
    const item = localItem(message.type, message.content, options.shop())
    if (userId === undefined || userId === null || userId === '') {
      ui.toast('消息发送失败')
      return false
    }
    // One key per send the user asks for: the server answers a repeat of it with the first message.
    item.client_id = sendKey()
    const out = await sendMessage(userId, message, item.client_id)
    if (options.closed()) return false
    const sent = out.kind === 'result'
    if (sent) {
      item.id = out.data?.id ?? Date.now()
      item.success = true
      storage.set('messageList', true)
    } else if (out.kind === 'empty') {
      // No answer: the server may have it all the same. The newest page tells, matched by the key.
      ui.toast('消息发送失败')
      item.id = Date.now()
      setTimeout(() => options.outcomeUnknown?.(), UNKNOWN_CHECK_DELAY)
    } else {
      const code = out.kind === 'failure' ? Number(out.data.code) : 0
      const serverText = out.kind === 'failure' ? out.data.message : undefined
      ui.toast(code === SHOWN_SEND_CODE && serverText ? String(serverText) : '消息发送失败')
      item.id = Date.now()
    }
    item.VIEW_ID = viewId(item.id)
    item.user_id = userId
    items.value = items.value.concat(item)
    options.scrollToEnd()
    return sent
  }

  // The text that is on its way; a second tap on "发送" meanwhile doesn't send it twice.
  let sendingText: string | null = null

  async function sendText(): Promise<void> {
    const text = input.value
    if (!text.trim()) {
      ui.toast('请输入消息')
      return
    }
    if (sendingText === text) return
    sendingText = text
    await send({ type: 'text', content: text })
    sendingText = null
    // What was typed while the message was on its way stays in the field.
    if (input.value === text) input.value = ''
  }

  async function sendImage(): Promise<void> {
    const picked = await media.pickImages({ count: 1 })
    if (options.closed() || picked.length === 0) return
    const uploaded = await uploadFilePromise(picked[0])
    if (options.closed() || isUploadFailure(uploaded)) return
    await send({ type: 'image', content: uploaded })
  }

  async function sendLocation(): Promise<void> {
    const here = store.location
    const center =
      typeof here.longitude === 'number' && typeof here.latitude === 'number'
        ? { longitude: here.longitude, latitude: here.latitude }
        : null
    const picking = position.pickPlace({ teleport: options.teleport, center })
    showPopup.value = false
    const place = await picking
    if (options.closed() || !place) return
    await send({
      type: 'location',
      content: {
        longitude: place.longitude,
        latitude: place.latitude,
        name: place.name,
        address: place.address,
      },
    })
  }

  function useTool(tool: ChatTool): void {
    if (tool === 'image') {
      showPopup.value = false
      void sendImage()
    } else if (tool === 'location') {
      void sendLocation()
    } else if (tool === 'swap_tel') {
      void send({ type: 'swap_tel', content: { store: shopContact() } })
      showPopup.value = false
    } else {
      void send({ type: 'invite_order', content: { store: shopContact() } })
      showPopup.value = false
    }
  }

  /** "重新发送" on a failed row: a new send of its content, which takes the failed row's place. */
  function resend(failed: ChatItem): void {
    if (failed.success) return
    items.value = items.value.filter((item) => item !== failed)
    void send({ type: failed.content.type, content: failed.content.content } as OutgoingContent)
  }

  return { input, showPopup, send, sendText, useTool, resend }
}
