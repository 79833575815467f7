import { afterEach, describe, expect, it, vi } from 'vitest'
import { installer, sha256Hex } from './installer'

// The browser's installer: packages kept in memory, checked with WebCrypto.

const ABC_SHA256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'
const PATH = '_downloads/update/1.3.6.apk'

/** A package answer delivered in the given chunks, with its length. */
function serveChunks(chunks: string[], status = 200) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c))
  const length = bytes.reduce((n, b) => n + b.length, 0)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const b of bytes) controller.enqueue(b)
          controller.close()
        },
      })
      return new Response(body, { status, headers: { 'content-length': String(length) } })
    }),
  )
}

afterEach(async () => {
  vi.unstubAllGlobals()
  await installer.remove(PATH)
})

describe('web installer', () => {
  it('computes SHA-256 as lower-case hex', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(ABC_SHA256)
  })

  it('downloads with progress, keeps the file and checks it against its digest', async () => {
    serveChunks(['a', 'bc'])
    const progress: [number, number][] = []
    expect(
      await installer.download('https://dl.example.com/1.3.6.apk', PATH, (r, t) => progress.push([r, t])),
    ).toBe(200)
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ])
    expect(await installer.exists(PATH)).toBe(true)
    expect(await installer.verify(PATH, ABC_SHA256)).toBe(true)
    expect(await installer.verify(PATH, ABC_SHA256.toUpperCase())).toBe(true)
    for (const wrong of ['0'.repeat(64), '', undefined, 12, ABC_SHA256.slice(1)]) {
      expect(await installer.verify(PATH, wrong)).toBe(false)
    }
    await installer.remove(PATH)
    expect(await installer.exists(PATH)).toBe(false)
    expect(await installer.verify(PATH, ABC_SHA256)).toBe(false)
  })

  it('answers the status of a failed download and keeps nothing', async () => {
    serveChunks(['not found'], 404)
    expect(await installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {})).toBe(404)
    expect(await installer.exists(PATH)).toBe(false)

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network'))),
    )
    expect(await installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {})).toBe(0)
    expect(await installer.exists(PATH)).toBe(false)
  })

  it('gives up when no data arrives for 60 s', async () => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        ),
      )
      const status = installer.download('https://dl.example.com/1.3.6.apk', PATH, () => {})
      await vi.advanceTimersByTimeAsync(59_999)
      let settled = false
      void status.then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await status).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
