import { Capacitor, registerPlugin } from '@capacitor/core'
import { devLog } from '@/common/log'

// Update packages: the download folder, downloading with progress, checking a package against its
// SHA-256 digest, installing it and restarting. Paths are folder paths under "_downloads/".
//
// Phones keep packages in the app's external files area and hand them to a native installer plugin
// (named by VITE_INSTALLER_PLUGIN): an .apk goes to the system's package installer, a .wgt replaces
// the app's web resources. The browser always runs the build its server serves, so there is nothing
// to install: a package is downloaded into memory and checked like on a phone, and installing it
// reloads the page.

export const DOWNLOAD_TIMEOUT = 60_000

export type ProgressListener = (received: number, total: number) => void

export interface InstallerService {
  /** Whether the package file is in the download folder; rejects when the folder cannot be opened. */
  exists(path: string): Promise<boolean>
  remove(path: string): Promise<void>
  /** Downloads `url` to `path` and answers the final HTTP status (0: no answer). */
  download(url: string, path: string, onProgress: ProgressListener): Promise<number>
  /** True only when the file's SHA-256 digest equals `sha256` (hex). */
  verify(path: string, sha256: unknown): Promise<boolean>
  /** Installs the package; completes when the installation has finished. */
  install(path: string): Promise<void>
  restart(): void
}

const digestPattern = /^[0-9a-f]{64}$/

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

async function matches(bytes: Uint8Array, sha256: unknown): Promise<boolean> {
  if (typeof sha256 !== 'string' || !digestPattern.test(sha256.toLowerCase())) return false
  return (await sha256Hex(bytes)) === sha256.toLowerCase()
}

/** Reads a response body chunk by chunk; gives up when no data arrives for the time-out. */
async function fetchWithProgress(
  url: string,
  onProgress: ProgressListener,
): Promise<{ status: number; bytes?: Uint8Array }> {
  const abort = new AbortController()
  let timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT)
  const stillAlive = () => {
    clearTimeout(timer)
    timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT)
  }
  try {
    const res = await fetch(url, { signal: abort.signal })
    if (res.status !== 200 || !res.body) return { status: res.status }
    const total = Number(res.headers.get('content-length')) || 0
    const chunks: Uint8Array[] = []
    let received = 0
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      stillAlive()
      chunks.push(value)
      received += value.length
      onProgress(received, total)
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return { status: 200, bytes }
  } catch (err) {
    devLog('下载失败', err)
    return { status: 0 }
  } finally {
    clearTimeout(timer)
  }
}

function webInstaller(): InstallerService {
  const files = new Map<string, Uint8Array>()
  return {
    async exists(path) {
      return files.has(path)
    },
    async remove(path) {
      files.delete(path)
    },
    async download(url, path, onProgress) {
      const { status, bytes } = await fetchWithProgress(url, onProgress)
      if (bytes) files.set(path, bytes)
      return status
    },
    async verify(path, sha256) {
      const bytes = files.get(path)
      return bytes ? matches(bytes, sha256) : false
    },
    async install() {},
    restart() {
      location.reload()
    },
  }
}

interface InstallerPlugin {
  /** Completes when the installation has finished. */
  install(options: { uri: string }): Promise<void>
  restart(): Promise<void>
}

function base64Bytes(data: string): Uint8Array {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function nativeInstaller(): InstallerService {
  const plugin = registerPlugin<InstallerPlugin>(import.meta.env.VITE_INSTALLER_PLUGIN || 'CorvanaInstaller')
  const fs = () => import('@capacitor/filesystem')

  async function place(path: string) {
    const { Directory } = await fs()
    return { path: path.replace(/^_downloads\//, 'downloads/'), directory: Directory.External }
  }

  /** The names in the file's folder; the folder is made when it is missing. */
  async function folderNames(path: string): Promise<string[]> {
    const { Filesystem } = await fs()
    const at = await place(path)
    const folder = { ...at, path: at.path.slice(0, at.path.lastIndexOf('/')) }
    try {
      return (await Filesystem.readdir(folder)).files.map((f) => f.name)
    } catch {
      await Filesystem.mkdir({ ...folder, recursive: true })
      return []
    }
  }

  return {
    async exists(path) {
      const name = path.slice(path.lastIndexOf('/') + 1)
      return (await folderNames(path)).includes(name)
    },
    async remove(path) {
      const { Filesystem } = await fs()
      await Filesystem.deleteFile(await place(path))
    },
    async download(url, path, onProgress) {
      const { Filesystem } = await fs()
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.url === url) onProgress(p.bytes, p.contentLength)
      })
      try {
        await Filesystem.downloadFile({
          url,
          ...(await place(path)),
          progress: true,
          recursive: true,
          connectTimeout: DOWNLOAD_TIMEOUT,
          readTimeout: DOWNLOAD_TIMEOUT,
        })
        return 200
      } catch (err) {
        devLog('下载失败', err)
        const status = (err as { data?: { status?: unknown } })?.data?.status
        return typeof status === 'number' ? status : 0
      } finally {
        void listener.remove()
      }
    },
    async verify(path, sha256) {
      const { Filesystem } = await fs()
      const { data } = await Filesystem.readFile(await place(path))
      return typeof data === 'string'
        ? matches(base64Bytes(data), sha256)
        : matches(new Uint8Array(await data.arrayBuffer()), sha256)
    },
    async install(path) {
      const { Filesystem } = await fs()
      const { uri } = await Filesystem.getUri(await place(path))
      await plugin.install({ uri })
    },
    restart() {
      void plugin.restart()
    },
  }
}

export const installer: InstallerService = Capacitor.isNativePlatform() ? nativeInstaller() : webInstaller()
