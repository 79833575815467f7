import { Capacitor } from '@capacitor/core'

// App runtime services: foreground/background events, the launch screen, the hardware back button,
// the installed version and the system's name.

/** Version name and code of this build; the native projects carry the same (native/permissions.md). */
export const BUILD_VERSION = { name: '1.3.5', code: 135 }

export interface AppVersion {
  name: string
  code: number
}

export interface RuntimeService {
  onStateChange(fn: (active: boolean) => void): void
  onBackButton(fn: () => void): void
  exitApp(): void
  hideLaunchScreen(): void
  /** The installed app's version name and code. */
  appVersion(): Promise<AppVersion>
  /** "android", "ios" or "web". */
  systemName(): string
  /** Opens an address outside the app (a store page). */
  openURL(url: string): void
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
  async appVersion() {
    return BUILD_VERSION
  },
  systemName: () => 'web',
  openURL(url) {
    window.open(url, '_blank', 'noopener')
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
    void import('@capacitor/splash-screen').then(({ SplashScreen }) =>
      SplashScreen.hide({ fadeOutDuration: 0 }),
    )
  },
  async appVersion() {
    const { App } = await import('@capacitor/app')
    const info = await App.getInfo()
    // `build` is the version code on Android and CFBundleVersion on iOS.
    return { name: info.version, code: Number(info.build) }
  },
  systemName: () => Capacitor.getPlatform(),
  openURL(url) {
    // The shell hands addresses outside the app to the system (browser or App Store).
    window.open(url, '_blank')
  },
}

export const runtime: RuntimeService = Capacitor.isNativePlatform() ? native : web
