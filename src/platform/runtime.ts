import { Capacitor } from '@capacitor/core'

// App runtime services: foreground/background events, the launch screen, the hardware back button.

export interface RuntimeService {
  onStateChange(fn: (active: boolean) => void): void
  onBackButton(fn: () => void): void
  exitApp(): void
  hideLaunchScreen(): void
}

const web: RuntimeService = {
  onStateChange(fn) {
    document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
  },
  onBackButton() {
    // The browser's own back button goes through history (see the navigator).
  },
  exitApp() {},
  hideLaunchScreen() {
    document.getElementById('launch')?.remove()
  },
}

const native: RuntimeService = {
  onStateChange(fn) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', (s) => fn(s.isActive)))
  },
  onBackButton(fn) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', fn))
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
  hideLaunchScreen() {
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide({ fadeOutDuration: 0 }))
  },
}

export const runtime: RuntimeService = Capacitor.isNativePlatform() ? native : web
