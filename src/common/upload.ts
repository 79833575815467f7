import { settings } from '@/platform/settings'
import { bearer } from './request'
import { imagePath } from './fileHost'
import { ui } from '@/platform/ui'
import defaultSharePicture from '@/static/image/share.png'

export { getFileURL, imagePath, setFileURL } from './fileHost'

// Pictures are uploaded first and records keep only the stored path the upload endpoint answers;
// the address shown for a stored path is built by `imagePath` (fileHost).

/** What an upload gives instead of a stored path when it failed. */
export interface UploadFailure {
  error: true
}
export type UploadResult = string | UploadFailure

/** One picture of a multi-image picker. */
export interface UploadEntry {
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** Preview address: the local picture while uploading (or failed), then the stored picture. */
  url: string
  /** Stored path, once uploaded. */
  path?: string
}

/** A picked picture: one from the media service, or an item of Vant's Uploader. */
export interface LocalFile {
  url?: string
  file?: File
}

export const UPLOAD_TIMEOUT = 60_000
const UPLOAD_TOAST_MAX = 300_000
const SHARE_CARD_RESIZE = '?x-oss-process=image/resize,m_fill,h_200,w_200,limit_0'

export function isUploadFailure(result: UploadResult): result is UploadFailure {
  return typeof result === 'object' && result !== null && result.error === true
}

/**
 * The 200×200 filled picture the file host makes for share cards; without a stored picture, the
 * app's own share picture, since a card needs one.
 */
export function shareImagePath(path: string | null | undefined): string {
  const url = imagePath(path)
  return url ? url + SHARE_CARD_RESIZE : new URL(defaultSharePicture, location.href).href
}

/** The stored paths of a picker's list, in order; pictures without one (failed) are left out. */
export function getPath(list: UploadEntry[] | null | undefined): string[] {
  return (list ?? []).flatMap((entry) => (entry.path ? [entry.path] : []))
}

/** Picker entries for a record's stored paths. */
export function setPath(paths: string[] | null | undefined): UploadEntry[] {
  return (paths ?? []).map((path) => ({ status: 'success', message: '', url: imagePath(path), path }))
}

/** Whether any picture of the list is still being sent. */
export function isUploading(list: UploadEntry[] | null | undefined): boolean {
  return (list ?? []).some((entry) => entry.status === 'uploading')
}

async function fileOf(local: LocalFile | string): Promise<Blob> {
  if (typeof local !== 'string' && local.file) return local.file
  const url = typeof local === 'string' ? local : local.url
  if (!url) throw new Error('nothing picked')
  // A local picture address (blob: in the browser, the webview path of a native pick).
  return (await fetch(url)).blob()
}

function fileName(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  return 'image.' + (file.type.split('/')[1] || 'jpg')
}

async function send(local: LocalFile | string): Promise<UploadResult> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT)
  try {
    const file = await fileOf(local)
    const form = new FormData()
    form.append('file', file, fileName(file))
    const res = await fetch(settings.UploadURL, {
      method: 'POST',
      headers: { Authorization: bearer() },
      body: form,
      signal: abort.signal,
    })
    if (res.status !== 200) return { error: true }
    const body: unknown = await res.json()
    const path = body && typeof body === 'object' ? (body as { path?: unknown }).path : undefined
    return typeof path === 'string' && path ? path : { error: true }
  } catch {
    return { error: true }
  } finally {
    clearTimeout(timer)
  }
}

function reportFailure(result: UploadResult): UploadResult {
  if (isUploadFailure(result)) ui.toast('上传失败')
  return result
}

/** A picker's event: its `file` is one picked picture or a list of them. */
export interface PickEvent {
  file: LocalFile | LocalFile[]
}

function firstPicked(picked: LocalFile | LocalFile[] | PickEvent): LocalFile | undefined {
  const one = Array.isArray(picked) ? picked[0] : picked
  // A LocalFile's own `file` is the picture's data; an event's `file` is the picked picture(s).
  if (one && one.file && !(one.file instanceof Blob)) return firstPicked(one.file)
  return one as LocalFile | undefined
}

/**
 * Uploads the first picked picture behind a blocking "上传中……" toast. Completes with the stored
 * path or the failure marker (after showing "上传失败"); it never rejects.
 */
export async function uploadFilePromise(picked: LocalFile | LocalFile[] | PickEvent): Promise<UploadResult> {
  const first = firstPicked(picked)
  const toast = ui.loading('上传中……', UPLOAD_TOAST_MAX)
  const result = first ? await send(first) : ({ error: true } as const)
  toast.close()
  return reportFailure(result)
}

/** Uploads one picture without the progress toast (multi-image pickers); never rejects. */
export async function multipleUploadFilePromise(local: LocalFile | string): Promise<UploadResult> {
  return reportFailure(await send(local))
}
