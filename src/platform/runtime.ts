import { Capacitor } from '@capacitor/core'
import { version, versionCode } from '../../package.json'

// App runtime services: foreground/background events, the launch screen, the hardware back button,
// deep links, the installed version and the system's name.

/** Version name and code of this build, from package.json; the native projects carry the same. */
export const BUILD_VERSION = { name: version, code: versionCode }

/** The app's own link scheme, registered in both native projects. */
export const LINK_SCHEME = 'corvana'

/** The screen address of a deep link ("corvana://pages/a/b?q" → "#/pages/a/b?q"); null for other links. */
export function linkHash(url: string): string | null {
  const prefix = `${LINK_SCHEME}://`
  if (!url.toLowerCase().startsWith(prefix)) return null
  const rest = url.slice(prefix.length).replace(/^\/+/, '')
  return rest.startsWith('pages/') ? '#/' + rest : null
}

export interface AppVersion {
  name: string
  code: number
}

export interface RuntimeService {
  onStateChange(fn: (active: boolean) => void): void
  onBackButton(fn: () => void): void
  /** Deep links the system opens the app with, as screen addresses ("#/pages/..."). */
  onOpenLink(fn: (hash: string) => void): void
  exitApp(): void
  hideLaunchScreen(): void
  /** The installed app's version name and code. */
  appVersion(): Promise<AppVersion>
  /** "android", "ios" or "web". */
  systemName(): string
  /** Opens an address outside the app (a store page). */
  openURL(url: string): void
}

/** The app's own launch cover in index.html: it goes on phones as on the web. */
function removeLaunchCover(): void {
  document.getElementById('launch')?.remove()
}

// The system the browser build reports; browser tests switch it to try what only one system does.
let webSystem = 'web'

/** Makes the browser build behave as on the given system ("ios", "android" or "web"). */
export function simulateSystem(name: string): void {
  webSystem = name
}

const web: RuntimeService = {
  onStateChange(fn) {
    document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
  },
  onBackButton() {
    // The browser's own back button goes through history (see the navigator).
  },
  onOpenLink() {
    // Browser links change the address itself (see the navigator).
  },
  exitApp() {},
  hideLaunchScreen: removeLaunchCover,
  async appVersion() {
    return BUILD_VERSION
  },
  systemName: () => webSystem,
  openURL(url) {
    window.open(url, '_blank', 'noopener')
  },
}

let splashHidden = false

const native: RuntimeService = {
  onStateChange(fn) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', (s) => fn(s.isActive)))
  },
  onBackButton(fn) {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', fn))
  },
  onOpenLink(fn) {
    const open = (url: string | undefined) => {
      const hash = url && linkHash(url)
      if (hash) fn(hash)
    }
    void import('@capacitor/app').then(async ({ App }) => {
      await App.addListener('appUrlOpen', (e) => open(e.url))
      // A cold start by a link: the link came before the listener.
      open((await App.getLaunchUrl())?.url)
    })
  },
  exitApp() {
    void import('@capacitor/app').then(({ App }) => App.exitApp())
  },
  hideLaunchScreen() {
    // The shell's splash shows until the app closes it, and the app's own cover lies over the page
    // beneath it; both go, the splash once (the first screen, the time limit and the updater all ask).
    removeLaunchCover()
    if (splashHidden) return
    splashHidden = true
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
