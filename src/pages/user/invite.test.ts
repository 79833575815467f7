/*
 * Mounts the invitation screen and checks how it downloads, shows, saves, shares and copies the
 * shop's invitation. The global fetch is replaced by a mock that takes its replies from the
 * answers queue, so a test states in advance how each download ends. open fills the queue for
 * loading the screen, and a test refills it before a tap that downloads again. Saving, sharing,
 * copying and navigation are mocked and judged by the arguments they receive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ ui: { toast, loading: vi.fn(() => ({ close() {} })) } }))
const saveImage = vi.hoisted(() => vi.fn<(url: string) => Promise<boolean>>())
vi.mock('@/platform/media', () => ({ media: { saveImage } }))
const shareMiniProgram = vi.hoisted(() => vi.fn())
const hasWechat = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/platform/wechat', () => ({ wechat: { shareMiniProgram, hasWechat } }))
const systemShare = vi.hoisted(() => ({ share: vi.fn() }))
const copyText = vi.hoisted(() => vi.fn(async (_text: string) => true))
vi.mock('@/platform/share', () => ({ systemShare, copyText }))
const toPath = vi.hoisted(() => vi.fn())
vi.mock('@/navigation/guard', async (original) => ({ ...(await original<object>()), toPath }))

import { mountScreen } from '@/test/mountScreen'
import { storage } from '@/platform/storage'
import { settings } from '@/platform/settings'
import { useStore } from '@/common/store'
import Invite from './invite.vue'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
const PICTURE_URL = settings.BaseURL + 'store/qrcode?hyaline=0&width=280'

let wrapper: VueWrapper
/**
 * One entry is used per fetch: a status, or 'none' for a request that gets no reply. An exhausted
 * queue also counts as 'none', so an unplanned download fails.
 */
let answers: Array<number | 'none'>
/**
 * Throws a TypeError for 'none', as fetch does on a network failure. Status 200 carries an image
 * blob and any other status a JSON text, so error bodies are not pictures.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => {
  const answer = answers.shift() ?? 'none'
  if (answer === 'none') throw new TypeError('Failed to fetch')
  return new Response(answer === 200 ? new Blob([JPEG], { type: 'image/jpeg' }) : '{"message":"x"}', {
    status: answer,
  })
})

/**
 * Reading a response body can take a macrotask, which flushing promises alone may not cover; hence
 * the zero timeout between the two flushes.
 */
async function open(...firstAnswers: Array<number | 'none'>): Promise<void> {
  answers = firstAnswers
  wrapper = mountScreen(Invite, { path: 'pages/user/invite' }).wrapper
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/**
 * Compares the whole label, so a button whose text merely contains the words is not picked.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
async function tap(text: string): Promise<void> {
  await button(text).trigger('click')
  // A tap can set off a chain of steps, such as download, body reading and conversion, before the
  // final call. Three rounds give each step a turn.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

// Shop 42 and user 7 have different ids, so a test can tell which one ends up in the link and in
// the code. fetchMock is only cleared, which keeps its implementation, while the others are reset
// to drop answers set by an earlier test; hasWechat and share then get their usual answer again.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.set('token', 'secret-token')
  useStore().userInfo = { id: 7, have_store: 1, is_store_admin: 1, store: { id: 42 } } as never
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockClear()
  toast.mockReset()
  saveImage.mockReset()
  shareMiniProgram.mockReset()
  hasWechat.mockReset().mockResolvedValue(true)
  systemShare.share.mockReset().mockResolvedValue('shared')
  copyText.mockClear()
  toPath.mockReset()
})
afterEach(() => {
  wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('invitation screen', () => {
  it('asks for the code picture with the bearer token and shows it', async () => {
    await open(200)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(PICTURE_URL)
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer secret-token')
    // The picture has to be fetched with a header, which an img element cannot send, so it is
    // displayed through a blob address.
    expect(wrapper.find('img.code-picture').attributes('src')).toMatch(/^blob:/)
  })

  it.each([
    ['a 401', 401],
    ['a 500', 500],
    ['no answer', 'none' as const],
  ])('after %s the picture stays empty, nothing is shown and nobody is signed out', async (_name, answer) => {
    await open(answer)
    expect(wrapper.find('img.code-picture').exists()).toBe(false)
    expect(toast).not.toHaveBeenCalled()
    // Even a 401 must neither navigate away nor remove the token: failing to get the picture is
    // not treated as the end of the session.
    expect(toPath).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('secret-token')
  })

  it.each([
    ['the album takes it', 200, true, '保存成功'],
    ['the album refuses it', 200, false, '保存失败'],
  ])(
    'saving downloads the picture again; when %s the toast says so',
    async (_name, status, saved, message) => {
      await open(200)
      // open has used up its entry, so the second download needs one of its own.
      answers = [status]
      saveImage.mockResolvedValue(saved)
      await tap('保存图片')
      expect(fetchMock).toHaveBeenCalledTimes(2)
      expect(fetchMock.mock.calls[1][0]).toBe(PICTURE_URL)
      expect(saveImage).toHaveBeenCalledWith(expect.stringMatching(/^blob:/))
      expect(toast).toHaveBeenCalledWith(message)
    },
  )

  it('saving does nothing when the download is not answered 200', async () => {
    await open(200)
    // The picture on screen does not help here: saving depends on the new download, and with a 401
    // nothing reaches the album.
    answers = [401]
    await tap('保存图片')
    expect(saveImage).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('shares the card with the shop as recommender and the picture bytes, never the token', async () => {
    await open(200)
    await tap('分享邀请')
    expect(shareMiniProgram).toHaveBeenCalledTimes(1)
    const card = shareMiniProgram.mock.calls[0][0]
    expect(card).toMatchObject({
      title: 'Corvana平台',
      path: 'pages/index/index?recommender_type=2&rid=42',
      miniProgramId: settings.MiniProgramID,
      webpageUrl: settings.ShareWebURL,
    })
    // The card carries the bytes themselves, since a blob address means nothing outside this page.
    expect(card.imageUrl).toMatch(/^data:image\/jpeg;base64,/)
    expect(JSON.stringify(card)).not.toContain('secret-token')
    // The picture already loaded is reused, so sharing adds no second request.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('shares with a fresh download when none is on screen; a refused share shows nothing', async () => {
    // The failed load leaves no picture, so the tap has to download one: two requests in all.
    await open(500)
    answers = [200]
    // The rejection must be caught by the screen, which shows no message for it.
    shareMiniProgram.mockRejectedValue(new Error('cancelled'))
    await tap('分享邀请')
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(shareMiniProgram.mock.calls[0][0].imageUrl).toMatch(/^data:image\/jpeg;base64,/)
    expect(toast).not.toHaveBeenCalled()
  })

  describe('without WeChat', () => {
    it('hands the picture, the link and the code to the system sheet', async () => {
      hasWechat.mockResolvedValue(false)
      await open(200)
      await tap('分享邀请')
      expect(shareMiniProgram).not.toHaveBeenCalled()
      const content = systemShare.share.mock.calls[0][0]
      // The text holds the code, which is the shop id 42 padded with zeros to six digits.
      expect(content).toMatchObject({ title: 'Corvana平台', text: expect.stringContaining('000042') })
      expect(new URL(content.url).searchParams.get('rid')).toBe('42')
      expect(content.url).not.toContain('secret-token')
      // The sheet receives the picture as a Blob, unlike the WeChat card, which takes a data URL.
      expect(content.picture).toBeInstanceOf(Blob)
      expect(toast).not.toHaveBeenCalled()
    })

    // The share outcome decides: 'unavailable' leads to the message about the copied link, while
    // 'cancelled' is the user's own choice and stays silent.
    it.each([
      ['copies the link where there is no sheet', 'unavailable', '邀请链接已复制，可粘贴发送给好友'],
      ['says nothing when the user closes the sheet', 'cancelled', undefined],
    ])('%s', async (_name, outcome, message) => {
      hasWechat.mockResolvedValue(false)
      systemShare.share.mockResolvedValue(outcome)
      await open(200)
      await tap('分享邀请')
      if (message) expect(toast).toHaveBeenCalledWith(message)
      else expect(toast).not.toHaveBeenCalled()
    })
  })

  it('shows the invitation code as text and copies it', async () => {
    await open(200)
    expect(wrapper.text()).toContain('邀请码：000042')
    await tap('复制')
    // The padded form is copied, exactly as displayed, and not the bare number 42.
    expect(copyText).toHaveBeenCalledWith('000042')
    expect(toast).toHaveBeenCalledWith('邀请码已复制')
  })
})
