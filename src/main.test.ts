import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onBackPress } from './navigation/back'
import { nav, navigateTo } from './navigation/stack'

// The start-up with the device and the app's services stubbed: what is left is the wiring of the
// device's back button to the navigator.
const device = vi.hoisted(() => ({ back: null as (() => void) | null, exitApp: vi.fn() }))

vi.mock('./platform/runtime', () => ({
  runtime: {
    onBackButton: (fn: () => void) => (device.back = fn),
    exitApp: device.exitApp,
    onStateChange: () => {},
    onOpenLink: () => {},
    hideLaunchScreen: () => {},
  },
}))
vi.mock('./platform/storage', async (original) => ({
  ...(await original<typeof import('./platform/storage')>()),
  loadStorage: async () => {},
}))
vi.mock('./app/services', () => ({ installServices: () => {} }))
vi.mock('./app/lifecycle', () => ({
  appStateChanged: () => {},
  onAppShow: () => {},
  onLaunch: () => {},
  prefetchLaunch: () => {},
}))
vi.mock('./App.vue', () => ({ default: defineComponent({ render: () => h('div') }) }))

function pressBack(): void {
  if (!device.back) throw new Error('no back button handler')
  device.back()
}

beforeAll(async () => {
  vi.spyOn(window.history, 'back').mockImplementation(() => {})
  document.body.innerHTML = '<div id="app"></div>'
  await import('./main')
  await vi.waitFor(() => expect(device.back).toBeTypeOf('function'))
})

afterEach(() => device.exitApp.mockClear())

describe('device back button', () => {
  it('closes an open sheet first, then the screen, and leaves the app on a tab', () => {
    navigateTo('pages/home/search')
    let sheetOpen = true
    const remove = onBackPress(() => {
      if (!sheetOpen) return false
      sheetOpen = false
      return true
    })

    pressBack()
    expect(sheetOpen).toBe(false)
    expect(nav.stack).toHaveLength(1)

    pressBack()
    expect(nav.stack).toHaveLength(0)
    expect(device.exitApp).not.toHaveBeenCalled()

    pressBack()
    expect(device.exitApp).toHaveBeenCalledTimes(1)
    remove()
  })

  it('a sheet open over a tab screen closes instead of the app leaving', () => {
    const remove = onBackPress(() => true)
    pressBack()
    expect(device.exitApp).not.toHaveBeenCalled()
    remove()
    pressBack()
    expect(device.exitApp).toHaveBeenCalledTimes(1)
  })
})
