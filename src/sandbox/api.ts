import { ref } from 'vue'
import { showFailToast } from 'vant'

// The console's calls: every one is POST /sandbox/<action> with a JSON body, answered with JSON or
// with { message } and an error status. A refusal shows its message and resolves null.

export interface ActionInfo {
  name: string
  title: string
  description: string
  example: Record<string, unknown>
  schema: { properties?: Record<string, FieldSchema>; required?: string[] }
}

export interface FieldSchema {
  type?: string
  description?: string
  enum?: unknown[]
  minimum?: number
  maximum?: number
  items?: FieldSchema
}

export async function call<T>(action: string, body: Record<string, unknown> = {}): Promise<T | null> {
  try {
    const res = await fetch(`./${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const data = (await res.json().catch(() => null)) as T | { message?: string } | null
    if (!res.ok) {
      const message = data && typeof data === 'object' && 'message' in data ? data.message : ''
      showFailToast(message || `操作失败（${res.status}）`)
      return null
    }
    return data as T
  } catch {
    showFailToast('网络连接失败')
    return null
  }
}

export async function listActions(): Promise<ActionInfo[]> {
  try {
    const res = await fetch('./actions')
    return res.ok ? ((await res.json()) as ActionInfo[]) : []
  } catch {
    return []
  }
}

export interface Customer {
  id: number
  nickname: string
  avatar: string
  phone: string
}

export interface Shop {
  id: number
  title: string
  type: number
  status: number
}

/** Whom the console plays and which shop it talks to; shared by the customer's pages. */
export const customer = ref<Customer | null>(null)
export const shop = ref<Shop | null>(null)

/** Address of a stored file. */
export const fileURL = (path: string) => `../files/${path.replace(/^\/+/, '')}`

export interface Order {
  id: number
  number: string
  status: number
  store_id: number
  store_name: string
  need_service: string
  need_content: string
  reserve_time: string
  reserve_address: string
  amount: string
  created_at: string
}
