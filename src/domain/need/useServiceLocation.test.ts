import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Place } from '@/common/position'

vi.mock('@/platform/ui', () => ({
  ui: { toast: vi.fn(), loading: vi.fn(() => ({ close() {} })), setTabBadge: vi.fn() },
}))

vi.mock('@/navigation', async (original) => ({
  ...(await original<typeof import('@/navigation')>()),
  useScreen: () => ({ teleport: 'body' }),
}))

// The device answers when the test says so.
const device = vi.hoisted(() => ({
  current: null as ((p: Place | null) => void) | null,
  pick: null as ((p: Place | null) => void) | null,
  pickOptions: undefined as unknown,
}))
vi.mock('@/common/position', () => ({
  position: {
    current: () => new Promise((resolve) => (device.current = resolve)),
    pickPlace: (opts: unknown) => {
      device.pickOptions = opts
      return new Promise((resolve) => (device.pick = resolve))
    },
  },
}))

import { useStore } from '@/common/store'
import { storage } from '@/platform/storage'
import { locationFromPick, locationFromPosition, useServiceLocation } from './useServiceLocation'

const pearl: Place = {
  longitude: 121.499717,
  latitude: 31.239702,
  name: '东方明珠',
  address: '上海市浦东新区世纪大道1号',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
}
const market: Place = {
  longitude: 114.085531,
  latitude: 22.545052,
  name: '华强北',
  address: '广东省深圳市福田区华强北路',
}
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  storage.remove('location')
  setActivePinia(createPinia())
})

describe('location records', () => {
  it('runs the geocoded names together for a position, and cuts a picked address to its area', () => {
    expect(locationFromPosition(pearl)).toEqual({
      longitude: 121.499717,
      latitude: 31.239702,
      area: '上海市上海市浦东新区',
      address: '东方明珠',
    })
    expect(locationFromPick(market)).toEqual({
      longitude: 114.085531,
      latitude: 22.545052,
      area: '广东省深圳市福田区',
      address: '华强北',
    })
  })
})

describe('service location', () => {
  it('stores the position, or raises the prompt when there is none; a cancelled pick keeps the prompt', async () => {
    const here = useServiceLocation()
    void here.locate()
    expect(here.locating.value).toBe(true)
    await flush()
    device.current!(null)
    await flush()
    expect(here.locating.value).toBe(false)
    expect(here.promptShown.value).toBe(true)

    const cancelled = here.pick()
    await flush()
    device.pick!(null)
    await expect(cancelled).resolves.toBeNull()
    expect(here.promptShown.value).toBe(true)
    expect(useStore().location.address).toBe('')

    const picked = here.pick()
    await flush()
    device.pick!(market)
    await expect(picked).resolves.toMatchObject({ address: '华强北' })
    expect(here.promptShown.value).toBe(false)
    expect(storage.get('location')).toMatchObject({ area: '广东省深圳市福田区', address: '华强北' })
  })

  it('keeps a place the user picked over a position that arrives after it', async () => {
    const here = useServiceLocation()
    void here.locate()
    const picked = here.pick()
    await flush()
    device.pick!(market)
    await picked
    device.current!(pearl)
    await flush()
    expect(useStore().location.address).toBe('华强北')
  })

  it('opens the picker at the current location, or without a centre when none is known', async () => {
    const here = useServiceLocation()
    void here.pick()
    await flush()
    expect(device.pickOptions).toMatchObject({ center: null })
    useStore().setLocation(locationFromPosition(pearl))
    void here.pick()
    await flush()
    expect(device.pickOptions).toMatchObject({ center: { longitude: 121.499717, latitude: 31.239702 } })
  })
})
