import { onDevice, shellSystem } from './shell'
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

/** A place to go to: its address, and its GCJ-02 coordinates when known. */
export interface MapPlace {
  address: string
  latitude?: number | null
  longitude?: number | null
}

const hasCoordinates = (p: MapPlace) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && !(p.latitude === 0 && p.longitude === 0)

/**
 * The address that shows the way to a place: on Android a `geo:` address (every maps app takes
 * it), on iOS the system maps' address, in a browser a map web page.
 */
export function placeURL(system: string, place: MapPlace): string {
  const q = encodeURIComponent(place.address)
  const at = hasCoordinates(place) ? `${place.latitude},${place.longitude}` : ''
  if (system === 'android') return at ? `geo:${at}?q=${at}(${q})` : `geo:0,0?q=${q}`
  if (system === 'ios')
    return at ? `https://maps.apple.com/?daddr=${at}&q=${q}` : `https://maps.apple.com/?daddr=${q}`
  return at
    ? `https://uri.amap.com/navigation?to=${place.longitude},${place.latitude},${q}&mode=car&callnative=1`
    : `https://uri.amap.com/search?keyword=${q}`
}

/** A `tel:` address of a phone number, keeping only what a dialler takes. */
export function telURL(phone: string): string {
  return 'tel:' + phone.replace(/[^\d+]/g, '')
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
  /** Shows the way to a place in the system's maps (a map web page in a browser). */
  openPlace(place: MapPlace): void
  /** Hands a phone number to the system's dialler. */
  dial(phone: string): void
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
  openPlace(place) {
    window.open(placeURL('web', place), '_blank', 'noopener')
  },
  dial(phone) {
    // A phone's browser hands the address to its dialler; the page stays.
    window.open(telURL(phone), '_self')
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
  systemName: () => shellSystem,
  openURL(url) {
    // The shell hands addresses outside the app to the system (browser or App Store).
    window.open(url, '_blank')
  },
  openPlace(place) {
    // The shells hand addresses they don't serve themselves to the system: the maps app.
    window.location.href = placeURL(shellSystem, place)
  },
  dial(phone) {
    window.location.href = telURL(phone)
  },
}

export { onDevice }

export const runtime: RuntimeService = onDevice ? native : web
