/*
 * Checks how stored picture paths become addresses and how a picked picture is sent, with `fetch`
 * and the UI replaced by mocks. The UI mock writes each toast, loading note and close into the
 * shared `calls` list, so tests can compare their order and not just whether they happened. The
 * file base is module state that tests change through `setFileURL`, and it is put back after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('@/platform/ui', () => ({
  ui: {
    toast: vi.fn((text: string) => calls.push(`toast:${text}`)),
    loading: vi.fn((text: string) => {
      calls.push(`loading:${text}`)
      return { close: () => calls.push('close') }
    }),
  },
}))

import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { settings } from '@/platform/settings'
import {
  getPath,
  imagePath,
  multipleUploadFilePromise,
  setFileURL,
  setPath,
  shareImagePath,
  uploadFilePromise,
  type UploadEntry,
} from './upload'

/**
 * A function, so each test gets its own entry. The three bytes and the name `a.png` are what later
 * checks use to recognise this file in the sent form.
 */
const picture = () => ({
  url: 'blob:local/1',
  file: new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' }),
})
const answer = (status: number, body: string) => new Response(body, { status })

let fetchMock: ReturnType<typeof vi.fn>
const originalBase = settings.FileURL

beforeEach(() => {
  // Emptied in place, since the UI mock keeps writing to this same array.
  calls.length = 0
  vi.clearAllMocks()
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Only the time-out test installs fake timers; undoing it here keeps the clock real for the
  // others even if that test fails midway.
  vi.useRealTimers()
  setFileURL(originalBase)
})

describe('stored paths and picker lists', () => {
  it.each([
    ['empty list', []],
    ['absent list', undefined],
    ['null', null],
  ])('getPath and setPath of an %s give an empty list', (_name, list) => {
    // The cast lets `null` through, which the declared type excludes but the helpers have to
    // accept.
    expect(getPath(list as UploadEntry[] | undefined)).toEqual([])
    expect(setPath(list as string[] | undefined)).toEqual([])
  })

  it('getPath keeps the order and leaves out pictures that have no stored path', () => {
    const list: UploadEntry[] = [
      { status: 'success', message: '', url: 'x', path: 'a.png' },
      { status: 'failed', message: '', url: 'blob:2' },
      { status: 'success', message: '', url: 'y', path: 'c.png' },
    ]
    expect(getPath(list)).toEqual(['a.png', 'c.png'])
  })

  it('setPath builds its addresses on the base set at launch', () => {
    setFileURL('https://oss.example.com/bucket/')
    expect(setPath(['2024/a.png'])).toEqual([
      {
        status: 'success',
        message: '',
        url: 'https://oss.example.com/bucket/2024/a.png',
        path: '2024/a.png',
      },
    ])
  })

  // Base and path meet with exactly one slash, however many either brings. Full, `blob:` and
  // `data:` addresses stay as they are, and a missing path gives an empty string rather than the
  // bare base.
  it.each([
    ['https://cdn.test/', 'a.png', 'https://cdn.test/a.png'],
    ['https://cdn.test', 'a.png', 'https://cdn.test/a.png'],
    ['https://cdn.test/', '/a.png', 'https://cdn.test/a.png'],
    ['https://cdn.test//', '//dir/a.png', 'https://cdn.test/dir/a.png'],
    ['https://cdn.test/', 'https://other.test/b.png', 'https://other.test/b.png'],
    ['https://cdn.test/', 'blob:https://app.test/123', 'blob:https://app.test/123'],
    ['https://cdn.test/', 'data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['https://cdn.test/', '', ''],
    ['https://cdn.test/', undefined, ''],
  ])('imagePath on %s of %s is %s', (base, path, expected) => {
    setFileURL(base)
    expect(imagePath(path)).toBe(expected)
  })

  // The four spellings are one and the same picture, so all must give the identical address,
  // resize query included.
  it.each([
    ['https://cdn.test/', 'a.png'],
    ['https://cdn.test', 'a.png'],
    ['https://cdn.test/', '/a.png'],
    ['https://cdn.test//', '//a.png'],
  ])('share cards on %s ask the file host for the 200×200 picture of %s, with one slash', (base, path) => {
    setFileURL(base)
    expect(shareImagePath(path)).toBe(
      'https://cdn.test/a.png?x-oss-process=image/resize,m_fill,h_200,w_200,limit_0',
    )
  })

  it.each([[''], [undefined], [null]])(
    'a share card without a picture (%s) carries the app’s own',
    (path) => {
      setFileURL('https://cdn.test/')
      // Only the shape is fixed: a full http(s) address whose path contains "share" and ends in
      // `.png`. The default picture can be swapped without touching this test.
      expect(shareImagePath(path)).toMatch(/^https?:\/\/[^/]+\/.*share.*\.png$/)
    },
  )
})

describe('uploads', () => {
  it('posts the file as "file" with the bearer token and completes with the stored path', async () => {
    storage.set('token', 'tok-1')
    fetchMock.mockResolvedValue(answer(200, JSON.stringify({ path: 'abc.png' })))

    await expect(multipleUploadFilePromise(picture())).resolves.toBe('abc.png')

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe(settings.UploadURL)
    expect(init.method).toBe('POST')
    // An exact match, so no `Content-Type` may be set by hand: the browser has to write the
    // multipart one itself, with the boundary that separates the form's parts.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' })
    const sent = (init.body as FormData).get('file') as File
    expect(sent.name).toBe('a.png')
    expect(sent.size).toBe(3)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('reads a picture given only by its local address', async () => {
    // Two requests are expected, in this order: the first reads the local address into a blob, the
    // second posts that blob.
    fetchMock.mockResolvedValueOnce(new Response(new Blob([new Uint8Array([9])], { type: 'image/jpeg' })))
    fetchMock.mockResolvedValueOnce(answer(200, '{"path":"p.jpg"}'))
    await expect(multipleUploadFilePromise('blob:local/9')).resolves.toBe('p.jpg')
    expect(fetchMock.mock.calls[0][0]).toBe('blob:local/9')
    expect(((fetchMock.mock.calls[1][1] as RequestInit).body as FormData).get('file')).toBeInstanceOf(Blob)
  })

  // Replies are functions so that each response, and above all the rejected promise, is created
  // inside its test. A rejection made while the table is built would have no handler yet.
  it.each([
    ['status 413', () => Promise.resolve(answer(413, '{"message":"请求内容过大"}'))],
    ['status 200 without path', () => Promise.resolve(answer(200, '{"ok":true}'))],
    ['status 200 that is not JSON', () => Promise.resolve(answer(200, '<html>'))],
    ['status 200 with an empty path', () => Promise.resolve(answer(200, '{"path":""}'))],
    ['no answer at all', () => Promise.reject(new TypeError('network down'))],
  ])('%s shows "上传失败" and gives the failure marker', async (_name, reply) => {
    fetchMock.mockImplementation(reply)
    // A failed upload resolves with a marker instead of rejecting, so callers must look at the
    // value; a `catch` would never see it.
    await expect(multipleUploadFilePromise(picture())).resolves.toEqual({ error: true })
    expect(calls).toEqual(['toast:上传失败'])
  })

  it('gives up after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    // Like the real `fetch`, this one rejects when its signal is aborted. It settles in no other
    // way, so the result can only come from the time-out.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    let result: unknown
    // Not awaited, since the promise can't settle until the fake clock is moved below.
    void multipleUploadFilePromise(picture()).then((r) => (result = r))
    // Stops one millisecond short, 59,999 of 60,000, to show that the upload is still pending; the
    // last millisecond then ends it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ error: true })
    expect(calls).toEqual(['toast:上传失败'])
  })

  it('uploadFilePromise sends the first picture behind a blocking toast, closed before any failure message', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"path":"one.png"}'))
    await expect(uploadFilePromise([picture(), { url: 'blob:other' }])).resolves.toBe('one.png')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(ui.loading).toHaveBeenCalledWith('上传中……', 300_000)
    expect(calls).toEqual(['loading:上传中……', 'close'])

    // Starts the log afresh for the failing upload. There `close` must come before the toast, so
    // that the message doesn't appear while the blocking note is still up.
    calls.length = 0
    fetchMock.mockResolvedValueOnce(answer(500, ''))
    await expect(uploadFilePromise(picture())).resolves.toEqual({ error: true })
    expect(calls).toEqual(['loading:上传中……', 'close', 'toast:上传失败'])
  })

  it.each([
    ['an event with one picture', () => ({ file: picture() })],
    ['an event with a list of pictures', () => ({ file: [picture(), { url: 'blob:other' }] })],
  ])('uploadFilePromise takes %s and sends the first', async (_name, event) => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"path":"e.png"}'))
    await expect(uploadFilePromise(event())).resolves.toBe('e.png')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The name shows which entry was sent: only the first picture has a file called `a.png`, the
    // other has just an address.
    expect((((fetchMock.mock.calls[0][1] as RequestInit).body as FormData).get('file') as File).name).toBe(
      'a.png',
    )
  })

  // An empty pick ends like a failed upload, with marker and toast, though no request is made. The
  // loading note still opens and has to be closed again.
  it('uploadFilePromise with nothing picked sends nothing and fails', async () => {
    await expect(uploadFilePromise({ file: [] })).resolves.toEqual({ error: true })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(calls).toEqual(['loading:上传中……', 'close', 'toast:上传失败'])
  })
})
