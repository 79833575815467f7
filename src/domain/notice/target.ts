import { findScreen } from '@/navigation/registry'
import type { Notice } from '#contract/shop'

// A notice may name the screen it is about ("查看详情"): a registered screen of the app with plain
// query values (an order's id), never another address.

const TARGET = /^\/?(pages\/[\w/]+)(\?[\w-]+=[\w.%-]*(?:&[\w-]+=[\w.%-]*)*)?$/

/** The address to open for a notice, or null when it names none the app has. */
export function noticeTarget(notice: Pick<Notice, 'jump_to'>): string | null {
  const target = notice.jump_to
  const match = typeof target === 'string' ? TARGET.exec(target) : null
  if (!match || !findScreen(match[1])) return null
  return `/${match[1]}${match[2] ?? ''}`
}
