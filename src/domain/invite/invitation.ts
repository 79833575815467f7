import { bearer, joinURL, REQUEST_TIMEOUT } from '@/common/request'
import { settings } from '@/platform/settings'
import { withQuery } from '@/common/query'
import type { MiniProgramCard } from '@/platform/wechat'

// The shop's invitation code picture. It is fetched directly with the bearer token, not through the
// app's HTTP client: no loading indicator, no messages, and a 401 here does not sign anyone out.

export const CODE_PICTURE_PATH = 'store/qrcode?hyaline=0&width=280'

/** The picture's bytes when the server answers 200; null for any other answer or none. */
export async function fetchCodePicture(signal?: AbortSignal): Promise<Blob | null> {
  const abort = new AbortController()
  const timeout = setTimeout(() => abort.abort(), REQUEST_TIMEOUT)
  const cancel = () => abort.abort()
  signal?.addEventListener('abort', cancel)
  try {
    const res = await fetch(joinURL(settings.BaseURL, CODE_PICTURE_PATH), {
      headers: { Authorization: bearer() },
      signal: abort.signal,
    })
    if (res.status !== 200) return null
    return await res.blob()
  } catch {
    return null
  } finally {
    clearTimeout(timeout)
    signal?.removeEventListener('abort', cancel)
  }
}

/** The picture as a data address: the share gets the bytes themselves, never an address with the token. */
export function pictureDataURL(picture: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '')
    reader.onerror = () => resolve('')
    reader.readAsDataURL(picture)
  })
}

/** The card that opens the customer mini program with this shop as the recommender. */
export function invitationCard(shopId: number | string, imageUrl: string): MiniProgramCard {
  return {
    title: 'Corvana平台',
    imageUrl,
    miniProgramId: settings.MiniProgramID,
    path: `pages/index/index?recommender_type=2&rid=${shopId}`,
    webpageUrl: settings.ShareWebURL,
  }
}

/** The invitation code a new user can type in: the shop's id as six digits. */
export function invitationCode(shopId: number | string): string {
  return String(shopId).padStart(6, '0')
}

/** The web page that opens the registration with this shop as the recommender. */
export function invitationLink(shopId: number | string): string {
  return withQuery(settings.ShareWebURL, { recommender_type: 2, rid: shopId })
}
