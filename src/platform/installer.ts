import { Capacitor } from '@capacitor/core'
import type { BundleInfo, CapacitorUpdaterPlugin } from '@capgo/capacitor-updater'
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import { devLog } from './log'

// Update packages: the download folder, downloading with progress, the SHA-256 of a package,
// installing it and restarting. Paths are folder paths under "_downloads/". Whether a package is
// authentic is decided by the updater (domain/update/update), not here.
//
// Phones install web packages (.wgt, a zip of the built app) through the live-update plugin
// @capgo/capacitor-updater in manual mode: it downloads a package, refusing one whose SHA-256
// differs from the signed one, keeps it as a bundle named after the package's file, and switches
// to it. It cannot install an Android .apk: Android downloads one into the app's cache
// (@capacitor/filesystem), and once its digest has been checked hands that file, never an address,
// to the system's installer (@capacitor-community/file-opener).
// The browser always runs the build its server serves, so there is nothing to install: a package
// is downloaded into memory and checked like on a phone, and installing it reloads the page.

export const DOWNLOAD_TIMEOUT = 60_000

export type ProgressListener = (received: number, total: number) => void

export type PackageKind = 'apk' | 'wgt'

export interface InstallerService {
  /** Whether packages of this kind can be installed here. */
  installs(kind: PackageKind): boolean
  /** Whether installing hands the package to the system, which replaces the app itself. */
  handsToSystem(kind: PackageKind): boolean
  /** Whether the package file is in the download folder; rejects when the folder cannot be opened. */
  exists(path: string): Promise<boolean>
  remove(path: string): Promise<void>
  /**
   * Downloads `url` to `path` and answers the final HTTP status (0: no answer). `sha256` is the
   * digest the package must have; an installer that can check it while downloading refuses others.
   */
  download(url: string, path: string, onProgress: ProgressListener, sha256: string): Promise<number>
  /** Lower-case hex SHA-256 of the package at `path`; null when there is none. */
  digest(path: string): Promise<string | null>
  /** Installs the package; completes when the installation has finished. */
  install(path: string): Promise<void>
  restart(): void
  /** The running build has started; a live-update plugin would otherwise roll it back. */
  started(): void
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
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
    installs: () => true,
    handsToSystem: () => false,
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
    async digest(path) {
      const bytes = files.get(path)
      return bytes ? sha256Hex(bytes) : null
    },
    async install() {},
    restart() {
      location.reload()
    },
    started() {},
  }
}

/** The part of the live-update plugin this bridge uses. */
export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'download' | 'list' | 'delete' | 'next' | 'reload' | 'notifyAppReady' | 'addListener'
>

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1)

/** The package's size from its headers, so the plugin's percentages can be shown as sizes; 0 when unknown. */
async function packageSize(url: string): Promise<number> {
  try {
    const res = await fetch(url, { method: 'HEAD' })
    return Number(res.headers.get('content-length')) || 0
  } catch {
    return 0
  }
}

/**
 * Runs `fn` with a plugin. The plugin is handed over inside the callback and never resolves a
 * promise: the promise machinery would ask the plugin's proxy for `then`, which the native bridge
 * answers with "not implemented".
 */
export type WithPlugin<P> = <T>(fn: (plugin: P) => T | Promise<T>) => Promise<T>

/** Phones: packages are the plugin's bundles, each named after its package's file ("1.3.6.wgt"). */
export function liveUpdateInstaller(withPlugin: WithPlugin<UpdaterPlugin>): InstallerService {
  async function bundle(path: string): Promise<BundleInfo | undefined> {
    const { bundles } = await withPlugin((plugin) => plugin.list())
    return bundles.find(
      (b) => b.version === fileName(path) && (b.status === 'pending' || b.status === 'success'),
    )
  }

  return {
    installs: (kind) => kind === 'wgt',
    handsToSystem: () => false,
    async exists(path) {
      return (await bundle(path)) !== undefined
    },
    async remove(path) {
      const found = await bundle(path)
      if (found) await withPlugin((plugin) => plugin.delete({ id: found.id }))
    },
    async download(url, path, onProgress, sha256) {
      const total = await packageSize(url)
      return withPlugin(async (plugin) => {
        const listener = await plugin.addListener('download', (e) => {
          if (total > 0 && e.bundle.version === fileName(path))
            onProgress(Math.round((total * e.percent) / 100), total)
        })
        try {
          await plugin.download({ url, version: fileName(path), checksum: sha256 })
          return 200
        } catch (err) {
          devLog('下载失败', err)
          return 0
        } finally {
          void listener.remove()
        }
      })
    },
    async digest(path) {
      return (await bundle(path))?.checksum.toLowerCase() || null
    },
    async install(path) {
      const found = await bundle(path)
      if (!found) throw new Error('更新包不存在')
      await withPlugin((plugin) => plugin.next({ id: found.id }))
    },
    restart() {
      void withPlugin((plugin) => plugin.reload())
    },
    started() {
      void withPlugin((plugin) => plugin.notifyAppReady())
    },
  }
}

export const APK_TYPE = 'application/vnd.android.package-archive'

export interface SystemPackagePlugins {
  files: Pick<
    FilesystemPlugin,
    'downloadFile' | 'stat' | 'deleteFile' | 'readFile' | 'getUri' | 'addListener'
  >
  opener: Pick<FileOpenerPlugin, 'open'>
  /** The app's cache folder, where packages wait for the system. */
  cache: Directory
}

function base64ToBytes(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
}

/**
 * Android packages: downloaded into the app's cache at their folder path, and handed to the
 * system's installer as that file. The system installs one only when it is signed with the app's
 * certificate, and it replaces the app itself: there is nothing to restart.
 */
export function systemPackageInstaller(withPlugins: WithPlugin<SystemPackagePlugins>): InstallerService {
  return {
    installs: (kind) => kind === 'apk',
    handsToSystem: () => true,
    async exists(path) {
      return withPlugins(({ files, cache }) =>
        files.stat({ path, directory: cache }).then(
          () => true,
          () => false,
        ),
      )
    },
    async remove(path) {
      await withPlugins(({ files, cache }) => files.deleteFile({ path, directory: cache }).catch(() => {}))
    },
    async download(url, path, onProgress) {
      return withPlugins(async ({ files, cache }) => {
        const listener = await files.addListener('progress', (e) => {
          if (e.url === url) onProgress(e.bytes, e.contentLength)
        })
        try {
          await files.downloadFile({
            url,
            path,
            directory: cache,
            progress: true,
            recursive: true,
            readTimeout: DOWNLOAD_TIMEOUT,
          })
          return 200
        } catch (err) {
          devLog('下载失败', err)
          await files.deleteFile({ path, directory: cache }).catch(() => {})
          return 0
        } finally {
          void listener.remove()
        }
      })
    },
    async digest(path) {
      return withPlugins(async ({ files, cache }) => {
        let data: string | Blob
        try {
          ;({ data } = await files.readFile({ path, directory: cache }))
        } catch {
          return null
        }
        const bytes =
          typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
        return sha256Hex(bytes)
      })
    },
    async install(path) {
      await withPlugins(async ({ files, opener, cache }) => {
        const { uri } = await files.getUri({ path, directory: cache })
        await opener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true })
      })
    },
    restart() {},
    started() {},
  }
}

/** Phones: web packages through the live-update plugin, Android packages through the system. */
function phoneInstaller(): InstallerService {
  const live = liveUpdateInstaller((fn) =>
    import('@capgo/capacitor-updater').then(({ CapacitorUpdater }) => fn(CapacitorUpdater)),
  )
  const system = systemPackageInstaller((fn) =>
    Promise.all([import('@capacitor/filesystem'), import('@capacitor-community/file-opener')]).then(
      ([{ Filesystem, Directory }, { FileOpener }]) =>
        fn({ files: Filesystem, opener: FileOpener, cache: Directory.Cache }),
    ),
  )
  const android = Capacitor.getPlatform() === 'android'
  const by = (path: string) => (path.endsWith('.apk') ? system : live)
  return {
    installs: (kind) => live.installs(kind) || (android && system.installs(kind)),
    handsToSystem: (kind) => !live.installs(kind) && system.handsToSystem(kind),
    exists: (path) => by(path).exists(path),
    remove: (path) => by(path).remove(path),
    download: (url, path, onProgress, sha256) => by(path).download(url, path, onProgress, sha256),
    digest: (path) => by(path).digest(path),
    install: (path) => by(path).install(path),
    restart: () => live.restart(),
    started: () => live.started(),
  }
}

export const installer: InstallerService = Capacitor.isNativePlatform() ? phoneInstaller() : webInstaller()
