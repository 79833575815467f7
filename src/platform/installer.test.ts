/*
 * Checks three installers through the same steps: download with progress, existence, digest,
 * install and removal. The browser one runs against a stubbed `fetch`, while the other two get
 * in-memory fakes of their plugins through the callback runner they are built with. A download
 * answers a status number, 200 when the package is kept and 0 when it failed without an HTTP
 * status. The fakes hold state between calls, so a later `exists` or `digest` sees what the
 * download left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BundleInfo, DownloadEvent, DownloadOptions } from '@capgo/capacitor-updater'
import type { Directory } from '@capacitor/filesystem'
import {
  APK_TYPE,
  installer,
  liveUpdateInstaller,
  sha256Hex,
  systemPackageInstaller,
  type SystemPackagePlugins,
  type UpdaterPlugin,
} from './installer'

// The browser's installer keeps packages in memory and digests them with WebCrypto; phones hand
// web packages to the live-update plugin, and Android packages to the system as checked files.

const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'
const PATH = '_downloads/update/1.3.6.apk'

/** A package answer delivered in the given chunks, with its length. */
function serveChunks(chunks: string[], status = 200) {
  // The length is counted in encoded bytes over all chunks, so `a` and `bc` give 3.
  const bytes = chunks.map((c) => new TextEncoder().encode(c))
  const length = bytes.reduce((n, b) => n + b.length, 0)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Each chunk is queued separately, so the reader can report progress more than once for
          // a single answer.
          for (const b of bytes) controller.enqueue(b)
          controller.close()
        },
      })
      // A Response built from a stream has no length of its own; without this header the installer
      // would have no total to report.
      return new Response(body, { status, headers: { 'content-length': String(length) } })
    }),
  )
}

afterEach(async () => {
  vi.unstubAllGlobals()
  // `installer` is one shared object that keeps its packages between tests, so the path is emptied
  // here. Tests that kept nothing come through here too, so removing an absent package must not
  // reject.
  await installer.remove(PATH)
})

describe('web installer', () => {
  it('computes SHA-256 as lower-case hex', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(ABC_SHA256)
  })

  it('downloads with progress, keeps the file and gives its digest', async () => {
    serveChunks(['a', 'bc'])
    const progress: [number, number][] = []
    expect(
      await installer.download(
        'https://dl.example.com/1.3.6.apk',
        PATH,
        (r, t) => progress.push([r, t]),
        ABC_SHA256,
      ),
    ).toBe(200)
    // Progress counts bytes received so far, not the chunk's size: 1 of 3 after `a`, then 1 + 2 =
    // 3 of 3 after `bc`.
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ])
    expect(await installer.exists(PATH)).toBe(true)
    expect(await installer.digest(PATH)).toBe(ABC_SHA256)
    await installer.remove(PATH)
    expect(await installer.exists(PATH)).toBe(false)
    expect(await installer.digest(PATH)).toBeNull()
  })

  it('answers the status of a failed download and keeps nothing', async () => {
    serveChunks(['not found'], 404)
    expect(await installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {}, ABC_SHA256)).toBe(404)
    expect(await installer.exists(PATH)).toBe(false)

    // A rejected `fetch` has no HTTP status to pass on, so the answer is 0 where the 404 above was
    // returned as it came.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network'))),
    )
    expect(await installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {}, ABC_SHA256)).toBe(0)
    expect(await installer.exists(PATH)).toBe(false)
  })

  it('gives up when no data arrives for 60 s', async () => {
    vi.useFakeTimers()
    try {
      // This `fetch` never answers and rejects only when its signal aborts, so the download can
      // end only if the installer passes a signal and aborts it itself.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        ),
      )
      const status = installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {}, ABC_SHA256)
      // One millisecond short of the limit: the download must still be pending here, and the
      // single millisecond added below brings it to 60,000 and to the answer 0.
      await vi.advanceTimersByTimeAsync(59_999)
      let settled = false
      void status.then(() => (settled = true))
      // Advancing by zero lets waiting promise callbacks run, so a download that had already ended
      // would have set `settled` before it is checked.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await status).toBe(0)
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers through
      // `vi.waitFor`.
      vi.useRealTimers()
    }
  })
})

/**
 * The live-update plugin as its interface describes it: bundles with ids, a download that reports
 * percentages and refuses a package whose SHA-256 is not the given checksum, next and reload.
 */
function fakeUpdater(served: { sha256: string }) {
  // The built-in bundle is always in the list at the start, so the first download gets the id
  // `b1`, which the tests below expect.
  const bundles: BundleInfo[] = [
    { id: 'builtin', version: 'builtin', downloaded: '', checksum: '', status: 'success' },
  ]
  let onDownload: ((e: DownloadEvent) => void) | undefined
  const removed = vi.fn(async () => {})
  const plugin = {
    list: vi.fn(async () => ({ bundles: [...bundles] })),
    delete: vi.fn(async ({ id }: { id: string }) => {
      bundles.splice(
        bundles.findIndex((b) => b.id === id),
        1,
      )
    }),
    download: vi.fn(async ({ version, checksum }: DownloadOptions) => {
      const bundle: BundleInfo = {
        id: `b${bundles.length}`,
        version,
        downloaded: '2026-01-01T00:00:00Z',
        checksum: served.sha256,
        status: 'downloading',
      }
      // Half the progress is reported before the checksum is compared, so a refused package has
      // shown progress but never reaches `bundles`.
      onDownload?.({ percent: 50, bundle })
      if (checksum && checksum !== served.sha256) throw new Error('checksum_fail')
      onDownload?.({ percent: 100, bundle })
      // The bundle joins the list only once complete, so `list` never shows one that is still
      // downloading.
      bundle.status = 'pending'
      bundles.push(bundle)
      return bundle
    }),
    next: vi.fn(async ({ id }: { id: string }) => bundles.find((b) => b.id === id)!),
    reload: vi.fn(async () => {}),
    notifyAppReady: vi.fn(async () => ({ bundle: bundles[0] })),
    addListener: vi.fn(async (_event: string, fn: (e: DownloadEvent) => void) => {
      // Keeps the listener so that `download` can send it events; `removed` only records that the
      // caller let go of it.
      onDownload = fn
      return { remove: removed }
    }) as unknown as UpdaterPlugin['addListener'],
  } satisfies UpdaterPlugin
  return { plugin, bundles, removed }
}

describe('phone installer through the live-update plugin', () => {
  const WGT = '_downloads/update/1.3.6.wgt'
  const URL = 'https://dl.example.com/1.3.6.wgt'

  function setUp(served = { sha256: ABC_SHA256 }) {
    const fake = fakeUpdater(served)
    // The plugin reports percentages only, so the package's size has to come from a separate
    // request, answered here with a length and no body.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { headers: { 'content-length': '2048' } })),
    )
    return { ...fake, bridge: liveUpdateInstaller((fn) => Promise.resolve(fn(fake.plugin))) }
  }

  it('installs web packages only; an Android package is for the system', () => {
    const { bridge } = setUp()
    expect(bridge.installs('wgt')).toBe(true)
    expect(bridge.installs('apk')).toBe(false)
  })

  it('downloads a bundle named after the package with the signed checksum, shows sizes, then sets it next and reloads', async () => {
    const { bridge, plugin, removed } = setUp()
    const progress: [number, number][] = []
    expect(await bridge.exists(WGT)).toBe(false)
    expect(await bridge.download(URL, WGT, (r, t) => progress.push([r, t]), ABC_SHA256)).toBe(200)
    expect(plugin.download).toHaveBeenCalledWith({ url: URL, version: '1.3.6.wgt', checksum: ABC_SHA256 })
    // The percentages are turned into bytes of the 2048 total: 50% gives 1024 and 100% gives 2048.
    expect(progress).toEqual([
      [1024, 2048],
      [2048, 2048],
    ])
    expect(removed).toHaveBeenCalled()
    expect(await bridge.exists(WGT)).toBe(true)
    expect(await bridge.digest(WGT)).toBe(ABC_SHA256)

    await bridge.install(WGT)
    expect(plugin.next).toHaveBeenCalledWith({ id: 'b1' })
    // Installing only marks the bundle as next; the reload belongs to `restart()`, so the caller
    // chooses when the running app is replaced.
    expect(plugin.reload).not.toHaveBeenCalled()
    bridge.restart()
    // `restart()` gives nothing to await, so the test polls until the reload has been called.
    await vi.waitFor(() => expect(plugin.reload).toHaveBeenCalled())
  })

  it('a package the plugin refuses is a failed download and leaves no bundle', async () => {
    const { bridge } = setUp({ sha256: '0'.repeat(64) })
    // The served digest differs from the expected one, so the fake throws; the installer must turn
    // that into 0 rather than let it reach the caller.
    expect(await bridge.download(URL, WGT, () => {}, ABC_SHA256)).toBe(0)
    expect(await bridge.exists(WGT)).toBe(false)
    expect(await bridge.digest(WGT)).toBeNull()
    await expect(bridge.install(WGT)).rejects.toThrow()
  })

  it('removes a kept bundle by its id, and ignores bundles that failed', async () => {
    const { bridge, plugin, bundles } = setUp()
    await bridge.download(URL, WGT, () => {}, ABC_SHA256)
    await bridge.remove(WGT)
    expect(plugin.delete).toHaveBeenCalledWith({ id: 'b1' })
    expect(await bridge.exists(WGT)).toBe(false)

    // The version and the checksum both match, so the `error` status alone must keep this bundle
    // from counting as a downloaded package.
    bundles.push({ id: 'b9', version: '1.3.6.wgt', downloaded: '', checksum: ABC_SHA256, status: 'error' })
    expect(await bridge.exists(WGT)).toBe(false)
    await bridge.remove(WGT)
    // Still the one call made for `b1`: removing a package known only by a failed bundle deletes
    // nothing.
    expect(plugin.delete).toHaveBeenCalledTimes(1)
  })

  it('tells the plugin the running build started, so it is not rolled back', async () => {
    const { bridge, plugin } = setUp()
    bridge.started()
    await vi.waitFor(() => expect(plugin.notifyAppReady).toHaveBeenCalled())
  })
})

describe('Android packages for the system', () => {
  // `Directory` is imported as a type only, so its members do not exist at run time and the value
  // is written as a cast string.
  const CACHE = 'CACHE' as Directory
  const URL = 'https://dl.example.com/1.3.6.apk'

  /** Filesystem and FileOpener as their interfaces describe them, over a folder of base64 files. */
  function setUp(download: 'ok' | 'fails' = 'ok') {
    const files = new Map<string, string>()
    // The directory is part of the key, so a file saved in one directory is not found when looked
    // up in another.
    const key = (o: { path: string; directory?: Directory }) => `${o.directory}/${o.path}`
    const missing = () => Promise.reject(new Error('File does not exist'))
    let onProgress: ((e: { url: string; bytes: number; contentLength: number }) => void) | undefined
    // `stat`, `readFile` and `deleteFile` all reject for a missing file, so the installer has to
    // turn those rejections into false, null and a quiet removal.
    const plugins = {
      files: {
        stat: vi.fn(async (o) => (files.has(key(o)) ? ({ type: 'file' } as never) : missing())),
        deleteFile: vi.fn(async (o) => void (files.delete(key(o)) || (await missing()))),
        readFile: vi.fn(async (o) => (files.has(key(o)) ? { data: files.get(key(o))! } : missing())),
        getUri: vi.fn(async (o) => ({ uri: `file:///cache/${o.path}` })),
        downloadFile: vi.fn(async (o) => {
          onProgress?.({ url: o.url, bytes: 1, contentLength: 3 })
          if (download === 'fails') throw new Error('HTTP 404')
          onProgress?.({ url: o.url, bytes: 3, contentLength: 3 })
          // Stored as base64 because `readFile` hands back text; the digest matches ABC_SHA256
          // only if the installer decodes it to the bytes of `abc` first.
          files.set(key(o), btoa('abc'))
          return { path: `file:///cache/${o.path}` }
        }),
        addListener: vi.fn(async (_event: string, fn: typeof onProgress) => {
          onProgress = fn
          return { remove: async () => void (onProgress = undefined) }
        }) as never,
      },
      opener: { open: vi.fn(async () => {}) },
      cache: CACHE,
    } satisfies SystemPackagePlugins
    const bridge = systemPackageInstaller((fn) => Promise.resolve(fn(plugins)))
    return { bridge, plugins, files }
  }

  it('downloads into the cache with progress, digests the file and hands that file to the system', async () => {
    const { bridge, plugins } = setUp()
    expect([bridge.installs('apk'), bridge.installs('wgt'), bridge.handsToSystem('apk')]).toEqual([
      true,
      false,
      true,
    ])
    const progress: [number, number][] = []
    expect(await bridge.download(URL, PATH, (r, t) => progress.push([r, t]), ABC_SHA256)).toBe(200)
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ])
    expect(plugins.files.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: URL, path: PATH, directory: CACHE, progress: true }),
    )
    expect(await bridge.exists(PATH)).toBe(true)
    expect(await bridge.digest(PATH)).toBe(ABC_SHA256)
    await bridge.install(PATH)
    expect(plugins.opener.open).toHaveBeenCalledWith({
      filePath: `file:///cache/${PATH}`,
      contentType: APK_TYPE,
      openWithDefault: true,
    })
  })

  it('a failed download answers 0 and leaves no file; a missing one has no digest', async () => {
    const { bridge, files } = setUp('fails')
    expect(await bridge.download(URL, PATH, () => {}, ABC_SHA256)).toBe(0)
    // The fake reports 1 of 3 bytes and then throws before storing anything, so progress alone
    // must not be taken for a kept file.
    expect(files.size).toBe(0)
    expect(await bridge.exists(PATH)).toBe(false)
    expect(await bridge.digest(PATH)).toBeNull()
    // The fake's `deleteFile` rejects here, yet the removal must resolve, so cleaning up after a
    // failed download needs no check first.
    await expect(bridge.remove(PATH)).resolves.toBeUndefined()
  })
})
