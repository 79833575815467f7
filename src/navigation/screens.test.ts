/*
 * Checks that a screen loader caches what it loaded and recovers from failed imports. Scripted
 * functions take the place of the real dynamic imports, so failures can be planned and attempts
 * counted. The two cases differ in whether the error names a module address, which decides how the
 * retry is made.
 */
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
    // This message holds no address, so the retry calls the chunk's own loader again. The third
    // call is answered from the cache, which leaves two calls in total.
    await expect(load('pages/user/afterSale')).rejects.toThrow('Failed to fetch')
    await expect(load('/pages/user/afterSale')).resolves.toBe(Screen)
    await expect(load('pages/user/afterSale')).resolves.toBe(Screen)
    expect(chunk).toHaveBeenCalledTimes(2)
  })

  it('imports a chunk that failed under a fresh address each time, as the browser keeps the failure', async () => {
    const CHUNK = 'http://localhost/assets/afterSale-bUKgjN81.js'
    const chunk = vi.fn(async () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)
    })
    const fresh = vi
      .fn<(address: string) => Promise<{ default: typeof Screen }>>()
      .mockImplementationOnce(async (address) => {
        throw new TypeError(`Failed to fetch dynamically imported module: ${address}`)
      })
      .mockResolvedValue({ default: Screen })
    const load = screenLoader({ '../pages/user/afterSale.vue': chunk }, fresh)
    await expect(load('pages/user/afterSale')).rejects.toThrow()
    await expect(load('pages/user/afterSale')).rejects.toThrow()
    await expect(load('pages/user/afterSale')).resolves.toBe(Screen)
    expect(chunk).toHaveBeenCalledTimes(1)
    const [first, second] = fresh.mock.calls.map(([address]) => new URL(address))
    for (const url of [first, second]) {
      expect(url.origin + url.pathname).toBe(CHUNK)
      // The second failure names an address that already has `retry`; setting the parameter
      // replaces it instead of adding another.
      expect([...url.searchParams.keys()]).toEqual(['retry'])
    }
    expect(first.href).not.toBe(second.href)
  })
})
