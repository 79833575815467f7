// What a list of quick replies may hold, shared by the app's editor and the reference server.

import { charCount } from './textRules'

/** A new account starts with these until it saves a list of its own. */
export const DEFAULT_QUICK_REPLIES: readonly string[] = [
  '您好，请问需要什么服务？',
  '我大约30分钟后到达',
  '好的，我已到达，请开门',
  '请问具体地址是哪里？',
  '服务已完成，麻烦确认一下',
]

export const MAX_QUICK_REPLIES = 30
export const MAX_QUICK_REPLY_LENGTH = 100

/** The first problem of a list as a Chinese message, or '' when it may be kept. */
export function quickRepliesProblem(replies: readonly string[]): string {
  if (replies.length > MAX_QUICK_REPLIES) return `常用语最多${MAX_QUICK_REPLIES}项`
  for (const reply of replies) {
    if (!reply.trim()) return '常用语不能为空'
    if (charCount(reply) > MAX_QUICK_REPLY_LENGTH) return `常用语不能超过${MAX_QUICK_REPLY_LENGTH}个字符`
  }
  return ''
}
