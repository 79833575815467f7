import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { UploadEntry, UploadResult } from '@/common/upload'

vi.mock('@/platform/media', () => ({
  media: { pickImages: vi.fn(), preview: vi.fn(), saveImage: vi.fn() },
}))
vi.mock('@/common/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload')>()),
  multipleUploadFilePromise: vi.fn(),
}))

import { media } from '@/platform/media'
import { multipleUploadFilePromise, setFileURL, setPath } from '@/common/upload'
import ImagePicker from './ImagePicker.vue'

// Uploads that the test answers one by one, in the order they were started.
let pending: { url: string; answer: (r: UploadResult) => void }[]

beforeEach(() => {
  vi.clearAllMocks()
  setFileURL('https://files.test/')
  pending = []
  vi.mocked(multipleUploadFilePromise).mockImplementation(
    (local) =>
      new Promise<UploadResult>((answer) =>
        pending.push({ url: typeof local === 'string' ? local : (local.url ?? ''), answer }),
      ),
  )
})

function pickWillGive(...urls: string[]) {
  vi.mocked(media.pickImages).mockResolvedValueOnce(
    urls.map((url) => ({ url, file: new File(['x'], url + '.png', { type: 'image/png' }) })),
  )
}

function mountPicker(initial: UploadEntry[] = [], props: Record<string, unknown> = {}) {
  const list = ref<UploadEntry[]>(initial)
  const Host = defineComponent({
    setup: () => () =>
      h(ImagePicker, {
        ...props,
        modelValue: list.value,
        'onUpdate:modelValue': (v: UploadEntry[]) => (list.value = v),
      }),
  })
  const wrapper = mount(Host)
  return { wrapper, list }
}

const summary = (list: UploadEntry[]) => list.map((e) => `${e.status}:${e.path ?? e.url}`)

describe('ImagePicker', () => {
  it('adds every picked picture as uploading at once, then uploads them one after another in pick order', async () => {
    const { wrapper, list } = mountPicker([], { maxCount: 10 })
    pickWillGive('blob:a', 'blob:b', 'blob:c')
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()

    expect(list.value).toEqual([
      { status: 'uploading', message: '上传中', url: 'blob:a' },
      { status: 'uploading', message: '上传中', url: 'blob:b' },
      { status: 'uploading', message: '上传中', url: 'blob:c' },
    ])
    expect(media.pickImages).toHaveBeenCalledWith({ count: 10, source: undefined })
    expect(pending.map((p) => p.url)).toEqual(['blob:a'])
    expect(wrapper.findAll('.van-uploader__mask-message').map((m) => m.text())).toEqual([
      '上传中',
      '上传中',
      '上传中',
    ])

    pending[0].answer('a.png')
    await flushPromises()
    expect(pending.map((p) => p.url)).toEqual(['blob:a', 'blob:b'])
    pending[1].answer('b.png')
    await flushPromises()
    pending[2].answer('c.png')
    await flushPromises()

    expect(list.value).toEqual([
      { status: 'success', message: '', url: 'https://files.test/a.png', path: 'a.png' },
      { status: 'success', message: '', url: 'https://files.test/b.png', path: 'b.png' },
      { status: 'success', message: '', url: 'https://files.test/c.png', path: 'c.png' },
    ])
  })

  it('puts each answer on its own picture when others are deleted meanwhile, and keeps a failed one', async () => {
    const { wrapper, list } = mountPicker(setPath(['old.png']))
    pickWillGive('blob:a', 'blob:b', 'blob:c')
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()

    pending[0].answer('a.png')
    await flushPromises()
    // While b is on its way, the provider deletes the earlier picture and the one just uploaded.
    expect(summary(list.value)).toEqual([
      'success:old.png',
      'success:a.png',
      'uploading:blob:b',
      'uploading:blob:c',
    ])
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    await wrapper.findAll('.van-uploader__preview-delete')[0].trigger('click')
    await nextTick()
    expect(summary(list.value)).toEqual(['uploading:blob:b', 'uploading:blob:c'])

    pending[1].answer({ error: true })
    await flushPromises()
    pending[2].answer('c.png')
    await flushPromises()

    expect(summary(list.value)).toEqual(['failed:blob:b', 'success:c.png'])
    expect(wrapper.findAll('.van-uploader__mask-icon')).toHaveLength(1)
  })

  it('does not send a picture that the screen dropped before its turn', async () => {
    const { wrapper, list } = mountPicker()
    pickWillGive('blob:a', 'blob:b')
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    list.value = list.value.slice(0, 1) // the screen replaces the list: b is gone
    await flushPromises()
    pending[0].answer('a.png')
    await flushPromises()
    expect(pending).toHaveLength(1)
    expect(summary(list.value)).toEqual(['success:a.png'])
  })

  it('asks for no more pictures than there is room for, one at a time when not multiple, from the given source', async () => {
    const { wrapper } = mountPicker(setPath(['1.png', '2.png']), { maxCount: 3 })
    pickWillGive('blob:x')
    await wrapper.find('.van-uploader__upload').trigger('click')
    await flushPromises()
    expect(media.pickImages).toHaveBeenLastCalledWith({ count: 1, source: undefined })
    // full now: the add button is gone
    expect((wrapper.find('.van-uploader__upload').element as HTMLElement).style.display).toBe('none')

    const single = mountPicker([], { maxCount: 5, multiple: false, source: 'camera' })
    pickWillGive('blob:y')
    await single.wrapper.find('.van-uploader__upload').trigger('click')
    expect(media.pickImages).toHaveBeenLastCalledWith({ count: 1, source: 'camera' })
  })

  it('opens the viewer over all pictures at the tapped one', async () => {
    const { wrapper } = mountPicker(setPath(['1.png', '2.png']))
    await wrapper.findAll('.van-uploader__preview-image')[1].trigger('click')
    expect(media.preview).toHaveBeenCalledWith(['https://files.test/1.png', 'https://files.test/2.png'], 1)
  })
})
