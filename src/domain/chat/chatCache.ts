import { clear, createStore, get, set } from 'idb-keyval'
import { storage } from '@/platform/storage'
import { devLog } from '@/platform/log'
import type { ConversationEntry } from './chat'
import type { UserRecord } from '@/common/types'

// Chats kept on the device: each chat's newest messages and the conversation list, so a chat opens
// at once with what was shown last time and still reads without a network. Kept per signed-in user;
// both sign-outs delete all of it.

/** Messages kept per chat. */
export const KEPT_MESSAGES = 100

const db = typeof indexedDB === 'undefined' ? null : createStore('corvana-chats', 'chats')

function owner(): string | null {
  const id = storage.get<UserRecord>('userInfo')?.id
  return id === undefined || id === null ? null : String(id)
}

/**
 * The values written or read lately, newest last, so that a chat opened again shows at once,
 * without waiting for the database.
 */
const recent = new Map<string, unknown>()
const RECENT_HELD = 12

function remember(key: string, value: unknown): void {
  recent.delete(key)
  recent.set(key, value)
  if (recent.size > RECENT_HELD) recent.delete(recent.keys().next().value!)
}

async function read<T>(key: string): Promise<T | undefined> {
  const who = owner()
  if (!db || !who) return undefined
  const name = `${who}:${key}`
  if (recent.has(name)) return recent.get(name) as T
  try {
    const value = await get<T>(name, db)
    if (value !== undefined) remember(name, value)
    return value
  } catch (err) {
    devLog('error:', err)
    return undefined
  }
}

function write(key: string, value: unknown): void {
  const who = owner()
  if (!db || !who) return
  // A structured clone: the values may be reactive proxies of the screen.
  const copy: unknown = JSON.parse(JSON.stringify(value))
  remember(`${who}:${key}`, copy)
  set(`${who}:${key}`, copy, db).catch((err) => devLog('error:', err))
}

export function cachedConversations(): Promise<ConversationEntry[] | undefined> {
  return read<ConversationEntry[]>('list')
}

export function keepConversations(entries: ConversationEntry[]): void {
  write('list', entries)
}

/** What the chat with this customer showed last time, oldest first. */
export function cachedChat<T>(userId: number | string): Promise<T[] | undefined> {
  return read<T[]>(`chat:${userId}`)
}

export function keepChat<T>(userId: number | string, items: T[]): void {
  write(`chat:${userId}`, items.slice(-KEPT_MESSAGES))
}

export async function clearChatCache(): Promise<void> {
  recent.clear()
  if (!db) return
  try {
    await clear(db)
  } catch (err) {
    devLog('error:', err)
  }
}
