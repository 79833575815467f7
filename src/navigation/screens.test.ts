import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { screenLoader } from './screens'

const Screen = defineComponent({ name: 'AfterSale', render: () => null })

describe('screen loader', () => {
  it('loads a screen once, and after a failed load tries again the next time it opens', async () => {
    const chunk = vi
      .fn<() => Promise<{ default: typeof Screen }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Screen })
    const load = screenLoader({ '../pages/user/afterSale.vue': chunk })
    await expect(load('pages/user/afterSale')).rejects.toThrow('Failed to fetch')
    await expect(load('/pages/user/afterSale')).resolves.toBe(Screen)
    await expect(load('pages/user/afterSale')).resolves.toBe(Screen)
    expect(chunk).toHaveBeenCalledTimes(2)
  })
})
