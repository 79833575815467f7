import { listPreview, waitingText, type ConversationEntry } from './chat'
import { getFileURL, imagePath } from '@/common/upload'
import { timeago } from '@/common/format'
import defaultAvatar from '@/static/image/avatar.png?no-inline'

// What a row of the chat list shows of its conversation: nickname, avatar, the unread count,
// the one-line preview of the latest message, its age, and how long the customer has waited for
// an answer.

const MAX_BADGE = 99
const MINUTE = 60_000

export interface RowText {
  nickname: string
  avatar: string
  /** The unread count, capped ("99+"); empty without unread messages. */
  badge: string
  preview: string
  /** The age text and the minute it was worked out in: it changes only from one minute to the next. */
  time: string
  /** "待回复 12分钟" while the customer's message waits; empty otherwise. Of the same minute. */
  waiting: string
  minute: number
  /** The file host base the avatar's address was built on. */
  base: string
}

// Entries keep their object while unchanged, so what a row shows of one is worked out once: a
// search keystroke hands the rows in sight entries they have shown before.
const texts = new WeakMap<ConversationEntry, RowText>()

export function rowText(entry: ConversationEntry): RowText {
  let text = texts.get(entry)
  if (!text) {
    const count = Number(entry.msg_count) || 0
    text = {
      nickname: entry.user?.nickname ?? '',
      avatar: imagePath(entry.user?.avatar) || defaultAvatar,
      badge: count <= 0 ? '' : count > MAX_BADGE ? `${MAX_BADGE}+` : String(count),
      preview: entry.content ? listPreview(entry.content) : '',
      time: '',
      waiting: '',
      minute: -1,
      base: getFileURL(),
    }
    texts.set(entry, text)
  }
  // Read each time: a row drawn before the configuration named the file host is drawn again on it.
  const base = getFileURL()
  if (text.base !== base) {
    text.avatar = imagePath(entry.user?.avatar) || defaultAvatar
    text.base = base
  }
  const minute = Math.floor(Date.now() / MINUTE)
  if (text.minute !== minute) {
    text.time = timeago(entry.created_at ?? '')
    text.waiting = waitingText(entry, Date.now())
    text.minute = minute
  }
  return text
}
