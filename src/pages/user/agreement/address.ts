import { settings } from '@/platform/settings'
import type { ConfigRecord } from '@/common/types'

/**
 * Whether the agreement screen may show `url`: the user agreement or the privacy policy the
 * server's configuration names, or another article page of the API host. A push, a deep link or a
 * typed address can name any page, and the screen would frame it under "用户协议".
 */
export function isAgreementAddress(url: string, config: ConfigRecord, baseURL = settings.BaseURL): boolean {
  const address = parse(url.trim())
  if (!address || address.username || address.password) return false
  const named = [config.agreement, config.privacy_policy].map((a) => (a ? parse(a)?.href : undefined))
  if (named.includes(address.href)) return true
  const api = parse(baseURL)
  return !!api && address.origin === api.origin && /^\/article\/[\w-]+$/.test(address.pathname)
}

function parse(text: string): URL | undefined {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}
