import { describe, expect, it, vi } from 'vitest'

// On a phone, no device plugin is reached (not even for a permission's state) before the consent.

const calls: string[] = []
const spy =
  <T>(name: string, answer: T) =>
  async () => {
    calls.push(name)
    return answer
  }

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: spy('geolocation.checkPermissions', { location: 'prompt' }),
    getCurrentPosition: spy('geolocation.getCurrentPosition', {
      coords: { longitude: 121.4, latitude: 31.2 },
    }),
  },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    checkPermissions: spy('push.checkPermissions', { receive: 'prompt' }),
    requestPermissions: spy('push.requestPermissions', { receive: 'denied' }),
    register: spy('push.register', undefined),
    addListener: async () => ({ remove() {} }),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: spy('local.checkPermissions', { display: 'prompt' }),
    requestPermissions: spy('local.requestPermissions', { display: 'denied' }),
    schedule: spy('local.schedule', undefined),
    addListener: async () => ({ remove() {} }),
  },
}))
vi.mock('@capacitor/camera', () => ({
  Camera: {
    checkPermissions: spy('camera.checkPermissions', { camera: 'prompt', photos: 'prompt' }),
    getPhoto: spy('camera.getPhoto', { webPath: 'blob:photo' }),
    pickImages: spy('camera.pickImages', { photos: [] }),
  },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS', Prompt: 'PROMPT' },
}))
vi.mock('@/common/request', () => ({
  request: {
    get: async () => ({ kind: 'result', data: { longitude: 121.4, latitude: 31.2, name: '人民广场' } }),
  },
  joinURL: (a: string, b: string) => a + b,
}))

describe('device services on a phone', () => {
  it('wait for the consent: position, push registration, notifications and the camera', async () => {
    const { consentGate } = await import('./consent')
    const { position } = await import('@/common/position')
    const { push } = await import('./push')
    const { notify } = await import('./notify')
    const { media } = await import('./media')

    const done = [
      position.current(),
      push.requestClientId(),
      notify.show('新消息', {}, { title: '李女士' }),
      media.pickImages({ count: 1, source: 'camera' }),
    ]
    await new Promise((r) => setTimeout(r, 20))
    expect(calls).toEqual([])
    expect(push.clientIdNow()).toBe('')

    consentGate.open()
    await Promise.all(done)
    expect(calls).toEqual(
      expect.arrayContaining([
        'geolocation.getCurrentPosition',
        'push.requestPermissions',
        'local.requestPermissions',
        'camera.getPhoto',
      ]),
    )
  })
})
