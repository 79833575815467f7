/*
 * Holds the mocked widgets module behind a gate, makes calls on `ui`, then opens the gate and
 * compares the shared log of what was shown and closed. The gate opens once and `ui` keeps the
 * loaded module, so a later test in this file would start with the widgets present.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The widgets' chunk arrives when the test lets it: what was asked for before it came must show
// once, in order, and nothing closed meanwhile may show.
const shown: string[] = []
let arrive: () => void = () => {}
const gate = new Promise<void>((resolve) => (arrive = resolve))
vi.mock('./widgets', async () => {
  await gate
  const instance = (label: string) => ({
    message: label,
    close: () => shown.push(`closed ${label}`),
  })
  return {
    showToast: (o: { type: string; message: string }) => (
      shown.push(`${o.type} ${o.message}`),
      instance(o.message)
    ),
    showLoadingToast: (o: { message: string }) => (shown.push(`loading ${o.message}`), instance(o.message)),
    showConfirmDialog: () => Promise.resolve(),
    showNotify: () => {},
    closeToast: () => {},
  }
})
import { ui } from './ui'

describe('ui before and after its widgets arrive', () => {
  beforeEach(() => void (shown.length = 0))

  it('shows what was asked meanwhile in order, without what was closed, and the last text of a loading', async () => {
    ui.toast('一')
    const closedEarly = ui.loading('不该出现')
    closedEarly.close()
    const loading = ui.loading('加载中')
    loading.message = '下载中 10%'
    ui.fail('二')
    expect(shown).toEqual([])
    arrive()
    // Confirm awaits the same load promise after the queued calls did, so once it resolves their
    // callbacks have all run.
    await expect(ui.confirm({ message: '确定?' })).resolves.toBe(true)
    // "closed 一" precedes "fail 二" because a new message closes the previous one first; the
    // loading toast stays open.
    expect(shown).toEqual(['text 一', 'loading 下载中 10%', 'closed 一', 'fail 二'])
    loading.close()
    expect(shown.at(-1)).toBe('closed 下载中 10%')
  })
})
