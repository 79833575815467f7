import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: { get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn() },
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), loading: vi.fn(() => ({ close: vi.fn() })) } }))
vi.mock('@/platform/media', () => ({ media: { pickImages: vi.fn(), preview: vi.fn(), saveImage: vi.fn() } }))

import { request } from '@/common/request'
import { useStore } from '@/common/store'
import { setFileURL, type UploadEntry } from '@/common/upload'
import { media } from '@/platform/media'
import { ui } from '@/platform/ui'
import type { UserRecord } from '@/common/types'
import EvaluationItem from '@/components/evaluation/EvaluationItem.vue'
import {
  averageText,
  orderLines,
  replyPath,
  replyRefusal,
  saveBody,
  saveRefusal,
  shownName,
  type EvaluationRecord,
} from './evaluation'

const record = (over: Partial<EvaluationRecord> = {}): EvaluationRecord => ({
  id: 7,
  nickname: '李女士',
  avatar: 'a.png',
  is_anonymous: 0,
  rating: 4,
  content: '很干净',
  images: ['p1.png', 'p2.png'],
  created_at: '2026-12-20 10:00:00',
  reply: null,
  order: {
    store_name: '小青家政服务',
    need_service: '深度保洁',
    reserve_address: '世纪大道88号',
    reserve_time: '2026-12-19 09:00',
    created_at: '2026-12-18 08:00:00',
  },
  ...over,
})
const entry = (status: UploadEntry['status'], path?: string): UploadEntry => ({
  status,
  message: '',
  url: 'u',
  path,
})

describe('evaluation rules', () => {
  it.each([
    [0, '李女士'],
    [1, '匿名评价'],
    [2, '匿名评价'],
  ])('is_anonymous %s shows the name %s', (is_anonymous, name) => {
    expect(shownName({ nickname: '李女士', is_anonymous })).toBe(name)
  })

  it('has the five order lines, empty where a field is missing, and none without an order', () => {
    expect(orderLines({ store_name: '小青', reserve_time: '2026-12-19 09:00' })).toEqual([
      { label: '商家名称：', value: '小青' },
      { label: '服务项目：', value: '' },
      { label: '服务地点：', value: '' },
      { label: '服务时间：', value: '2026-12-19 09:00' },
      { label: '创建时间：', value: '' },
    ])
    expect(orderLines(undefined)).toEqual([])
    expect(orderLines(null)).toEqual([])
  })

  it.each([
    ['no stars first, even without text', { rating: 0, content: '' }, [], '至少设置一个评分'],
    ['an empty text', { rating: 3, content: '' }, [], '请填写评论'],
    ['a blank text', { rating: 3, content: '  ' }, [], '请填写评论'],
    [
      'a picture still uploading',
      { rating: 3, content: '好' },
      [entry('success', 'a.png'), entry('uploading')],
      '图片上传中，请稍候',
    ],
    ['nothing', { rating: 3, content: '好' }, [entry('failed')], null],
  ])('refuses %s', (_case, copy, images, refusal) => {
    expect(saveRefusal(copy, images)).toBe(refusal)
  })

  it('sends the working copy with the stored paths in list order, failed pictures left out', () => {
    const body = saveBody(record({ is_anonymous: 1 }), [
      entry('success', 'b.png'),
      entry('failed'),
      entry('success', 'a.png'),
    ])
    expect(body).toEqual({ id: 7, rating: 4, content: '很干净', images: ['b.png', 'a.png'], is_anonymous: 1 })
    expect(Object.keys(body)).toEqual(['id', 'rating', 'content', 'images', 'is_anonymous'])
  })
})

describe('reply and average rules', () => {
  it.each([
    ['', '请填写回复内容'],
    ['   \n ', '请填写回复内容'],
    ['谢谢', null],
    ['好'.repeat(500), null],
    // counted in characters, not UTF-16 units
    ['😀'.repeat(500), null],
    ['好'.repeat(501), '回复内容不能超过500字'],
  ])('a reply of %j: %s', (content, refusal) => {
    expect(replyRefusal(content)).toBe(refusal)
  })

  it.each([
    [null, '--'],
    [undefined, '--'],
    [4.3, '4.3'],
    [5, '5.0'],
    [4.25, '4.3'],
  ])('an average of %s reads %s', (average, text) => {
    expect(averageText(average)).toBe(text)
  })
})

describe('evaluation item and its dialog', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    document.body.innerHTML = ''
    setActivePinia(createPinia())
    setFileURL('https://files.test/')
  })

  function mountItem(item: EvaluationRecord, grade?: number, is_store_admin = 0) {
    useStore().userInfo = { id: 1, grade, is_store_admin } as UserRecord
    return mount(EvaluationItem, { props: { item }, attachTo: document.body })
  }
  const dialog = () => document.querySelector<HTMLElement>('.evaluation-dialog')
  const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.evaluation-dialog button')].find((b) =>
      b.textContent?.includes(text),
    )!

  it.each([
    [3, true],
    [2, false],
    [undefined, false],
  ])('grade %s: the hint shows %s, and a tap opens the dialog either way', async (grade, hint) => {
    const wrapper = mountItem(record(), grade)
    expect(wrapper.text().includes('编辑这条评价')).toBe(hint)
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    wrapper.unmount()
  })

  it('an anonymous evaluation without order: "匿名评价" in the item and as the title, no order lines', async () => {
    const wrapper = mountItem(record({ is_anonymous: 1, order: undefined, images: [] }))
    expect(wrapper.find('.name').text()).toBe('匿名评价')
    expect(wrapper.find('.order').exists()).toBe(false)
    expect(wrapper.find('.pictures').exists()).toBe(false)
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('匿名评价')
    wrapper.unmount()
  })

  it("no stars: toast, nothing sent, the dialog stays usable; untouched it sends the record's own values", async () => {
    vi.mocked(request.post).mockResolvedValue({ kind: 'result', data: {} })
    const item = record()
    const wrapper = mountItem(item)
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    // Clearing: a tap on the star already chosen.
    dialog()!
      .querySelectorAll<HTMLElement>('.van-rate__item')[3]!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    button('确认').click()
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('至少设置一个评分')
    expect(request.post).not.toHaveBeenCalled()
    expect(dialogShown()).toBe(true)
    expect(button('确认').classList.contains('van-button--loading')).toBe(false)

    button('取消').click()
    await flushPromises()
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    button('确认').click()
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('store/comments', {
      id: 7,
      rating: 4,
      content: '很干净',
      images: ['p1.png', 'p2.png'],
      is_anonymous: 0,
    })
    expect(ui.toast).toHaveBeenLastCalledWith('操作成功')
    expect(wrapper.emitted('saved')).toHaveLength(1)
    expect(item.rating).toBe(4)
    wrapper.unmount()
  })

  it("keeps a customer's text longer than the field's cap whole when saved", async () => {
    vi.mocked(request.post).mockResolvedValue({ kind: 'result', data: {} })
    const long = '非常满意，'.repeat(130)
    const wrapper = mountItem(record({ content: long }))
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    expect(dialog()!.querySelector('textarea')!.value).toBe(long)
    button('确认').click()
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith('store/comments', expect.objectContaining({ content: long }))
    wrapper.unmount()
  })

  it('a refused save keeps the dialog open with the edits and the button usable again', async () => {
    vi.mocked(request.post).mockResolvedValue({ kind: 'failure', status: 400, data: { message: '不行' } })
    const wrapper = mountItem(record())
    await wrapper.find('.evaluation').trigger('click')
    await flushPromises()
    const text = dialog()!.querySelector('textarea')!
    text.value = '改过了'
    text.dispatchEvent(new Event('input'))
    button('确认').click()
    await flushPromises()
    expect(request.post).toHaveBeenCalledWith(
      'store/comments',
      expect.objectContaining({ content: '改过了' }),
    )
    expect(wrapper.emitted('saved')).toBeUndefined()
    expect(ui.toast).not.toHaveBeenCalledWith('操作成功')
    expect(dialogShown()).toBe(true)
    expect(dialog()!.querySelector('textarea')!.value).toBe('改过了')
    expect(button('确认').classList.contains('van-button--loading')).toBe(false)
    wrapper.unmount()
  })

  it('a tap on a picture opens the dialog and previews all pictures from the tapped one', async () => {
    const wrapper = mountItem(record())
    await wrapper.findAll('.picture')[1]!.trigger('click')
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(media.preview).toHaveBeenCalledWith(['https://files.test/p1.png', 'https://files.test/p2.png'], 1)
    wrapper.unmount()
  })

  describe('the shop’s reply', () => {
    const replyDialog = () => document.querySelector<HTMLElement>('.reply-dialog')
    const replyShown = () => !!replyDialog() && replyDialog()!.style.display !== 'none'
    const replyButton = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.reply-dialog button')].find((b) =>
        b.textContent?.includes(text),
      )!

    it('shows under the customer’s words with its time; only the owner may answer', async () => {
      const answered = record({ reply: { content: '感谢支持', created_at: '2026-12-21 09:00:00' } })
      const staff = mountItem(answered, 1, 0)
      expect(staff.find('.reply-text').text()).toBe('商家回复：感谢支持')
      expect(staff.find('.reply-time').text()).toBe('2026-12-21 09:00:00')
      expect(staff.find('.reply-button').exists()).toBe(false)
      staff.unmount()
      const owner = mountItem(record(), 1, 1)
      expect(owner.find('.reply').exists()).toBe(false)
      expect(owner.find('.reply-button').text()).toBe('回复')
      owner.unmount()
    })

    it('a blank reply is refused with what was typed kept; a sent one is trimmed and reloads the list', async () => {
      vi.mocked(request.post).mockResolvedValue({ kind: 'result', data: record() })
      const wrapper = mountItem(record(), 1, 1)
      await wrapper.find('.reply-button').trigger('click')
      await flushPromises()
      // the reply opens its own dialog, not the edit dialog
      expect(replyShown()).toBe(true)
      expect(dialogShown()).toBe(false)
      replyButton('确认').click()
      await flushPromises()
      expect(ui.toast).toHaveBeenCalledWith('请填写回复内容')
      expect(request.post).not.toHaveBeenCalled()
      expect(replyShown()).toBe(true)
      const field = replyDialog()!.querySelector('textarea')!
      field.value = '  感谢您的认可！ '
      field.dispatchEvent(new Event('input'))
      replyButton('确认').click()
      await flushPromises()
      expect(request.post).toHaveBeenCalledWith(replyPath(7), { content: '感谢您的认可！' })
      expect(ui.toast).toHaveBeenCalledWith('回复成功')
      expect(wrapper.emitted('saved')).toHaveLength(1)
      wrapper.unmount()
    })

    it('an answered evaluation offers to reword its reply, starting from it; a refused send keeps the dialog', async () => {
      vi.mocked(request.post).mockResolvedValue({ kind: 'failure', status: 400, data: { message: 'x' } })
      const wrapper = mountItem(
        record({ reply: { content: '感谢支持', created_at: '2026-12-21 09:00:00' } }),
        1,
        1,
      )
      expect(wrapper.find('.reply-button').text()).toBe('修改回复')
      await wrapper.find('.reply-button').trigger('click')
      await flushPromises()
      expect(replyDialog()!.querySelector('.van-dialog__header')!.textContent).toBe('修改回复')
      expect(replyDialog()!.querySelector('textarea')!.value).toBe('感谢支持')
      replyButton('确认').click()
      await flushPromises()
      expect(request.post).toHaveBeenCalledWith(replyPath(7), { content: '感谢支持' })
      expect(replyShown()).toBe(true)
      expect(wrapper.emitted('saved')).toBeUndefined()
      wrapper.unmount()
    })
  })
})
