import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Outcome } from '@/common/request'

const get = vi.hoisted(() => vi.fn<(path: string) => Promise<Outcome<unknown>>>())
vi.mock('@/common/request', async (original) => ({ ...(await original<object>()), request: { get } }))
// The canvas drawing is the library's; here only what it was given matters.
const drawn = vi.hoisted(() => [] as unknown[][])
// `paths.bars()` has to return a function because the component may ask for a bar renderer while
// it builds its options.
vi.mock('uplot', () => ({
  default: Object.assign(
    class {
      constructor(_opts: unknown, data: unknown[]) {
        drawn.push(data)
      }
      setSize() {}
      destroy() {}
    },
    { paths: { bars: () => () => null } },
  ),
}))
vi.mock('uplot/dist/uPlot.min.css', () => ({}))
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe() {}
    disconnect() {}
  },
)

import IncomeChart from './IncomeChart.vue'

/**
 * Added as binary fractions, 0.10 and 0.20 give 0.30000000000000004; as fen they are 10 + 0 + 20 =
 * 30, shown as 0.30.
 */
const days = [
  { day: '2026-12-22', income: '0.10' },
  { day: '2026-12-23', income: '0.00' },
  { day: '2026-12-24', income: '0.20' },
]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  get.mockReset()
  // Empties the array in place, since the mocked constructor keeps pushing to this same one.
  drawn.length = 0
})

describe('income chart', () => {
  it('asks for 30 days, draws them, lists each day and sums the fen exactly', async () => {
    get.mockResolvedValue({ kind: 'result', data: days })
    wrapper = mount(IncomeChart)
    await flushPromises()
    expect(get).toHaveBeenCalledWith('store/income-daily?days=30')
    // One chart was built, from two columns: the positions of the days, then their income in yuan
    // as numbers.
    expect(drawn).toEqual([
      [
        [0, 1, 2],
        [0.1, 0, 0.2],
      ],
    ])
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual([
      '12月22日 0.10元',
      '12月23日 0.00元',
      '12月24日 0.20元',
    ])
    expect(wrapper.find('.total').text()).toBe('合计 ¥0.30')
  })

  it.each([
    ['a failure', { kind: 'failure', status: 400, data: { message: '请先入驻店铺' } }],
    ['an empty result', { kind: 'empty' }],
  ] as const)('offers a retry after %s and draws once it answers', async (_case, outcome) => {
    // The first load takes the bad outcome and the retry takes the days, so the order of the two
    // matters.
    get.mockResolvedValueOnce(outcome).mockResolvedValueOnce({ kind: 'result', data: days })
    wrapper = mount(IncomeChart)
    await flushPromises()
    expect(drawn).toEqual([])
    expect(wrapper.find('li').exists()).toBe(false)
    await wrapper.get('button.retry').trigger('click')
    await flushPromises()
    expect(drawn).toHaveLength(1)
    expect(wrapper.findAll('li')).toHaveLength(3)
    expect(wrapper.find('button.retry').exists()).toBe(false)
  })
})
