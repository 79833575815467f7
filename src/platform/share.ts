import { Capacitor } from '@capacitor/core'

// The system's share sheet, for when WeChat's own share is not there: Capacitor's Share on phones,
// the browser's Web Share where it has one. And copying a text, for the cases a sheet can't cover.

export interface ShareContent {
  title: string
  text: string
  url: string
  /** A picture handed over as a file (the sheet shows it and offers to save or send it). */
  picture?: Blob | null
}

/** "shared", "cancelled" by the user, or "unavailable" where there is no share sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>
}

const isCancel = (err: unknown) => /cancel|abort/i.test(String((err as Error)?.name ?? '') + String(err))

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

const native: ShareService = {
  async share({ title, text, url, picture }) {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([
      import('@capacitor/share'),
      import('@capacitor/filesystem'),
    ])
    let files: string[] | undefined
    if (picture) {
      try {
        const { uri } = await Filesystem.writeFile({
          path: `corvana_invite_${Date.now()}.jpg`,
          data: await base64Of(picture),
          directory: Directory.Cache,
        })
        files = [uri]
      } catch {
        // The link and the text still go without the picture.
      }
    }
    try {
      await Share.share({ title, text, url, files, dialogTitle: title })
      return 'shared'
    } catch (err) {
      return isCancel(err) ? 'cancelled' : 'unavailable'
    }
  },
}

const web: ShareService = {
  async share({ title, text, url, picture }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable'
    const files = picture ? [new File([picture], 'invite.jpg', { type: picture.type || 'image/jpeg' })] : []
    const withFiles = files.length > 0 && navigator.canShare?.({ files }) === true
    try {
      await navigator.share(withFiles ? { title, text, url, files } : { title, text, url })
      return 'shared'
    } catch (err) {
      return isCancel(err) ? 'cancelled' : 'unavailable'
    }
  },
}

export const systemShare: ShareService = Capacitor.isNativePlatform() ? native : web

/** Puts `text` on the clipboard; false where the system refused it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older web views: a selected text field and the copy command.
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    const copied = document.execCommand('copy')
    field.remove()
    return copied
  }
}
