import type { App } from 'vue'
import noData from '@/components/noData.vue'
import loading from '@/components/loading.vue'
import { installUpdate } from '@/domain/update/updateStep'
import { installGuard } from '@/navigation/guard'
import { onFirstScreen } from '@/navigation/stack'
import { prepareOtherScreens } from '@/navigation/screens'
import { afterNextFrame } from '@/common/frame'
import { whenRequestsSettle } from '@/common/request'
import { providePlaceSheets } from '@/common/placeSheets'
import { preloadWidgets } from '@/platform/ui'
import { onDevice } from '@/platform/runtime'
import { installLater } from './later'

/** The longest the first screen's requests hold back work that draws nothing of it. */
const SETTLE_LIMIT = 3000

/**
 * Runs `fn` once the first screen is drawn and what it asked for has come (or SETTLE_LIMIT after
 * it is drawn): the update check then takes neither bandwidth nor time from the screen's content.
 */
function afterFirstScreenSettled(fn: () => void): void {
  onFirstScreen(() =>
    // A frame on: the screen's own requests start as it loads, just after it is drawn.
    afterNextFrame(() => {
      let done = false
      const run = () => {
        if (done) return
        done = true
        clearTimeout(limit)
        fn()
      }
      const limit = setTimeout(run, SETTLE_LIMIT)
      whenRequestsSettle(() => afterNextFrame(run))
    }),
  )
}

/** Services and global widgets every screen may use without declaring them. */
export function installServices(app: App): void {
  // The socket and the dispatcher of what it brings (with the push handlers and the notification
  // manager) draw nothing of the first tab: they come a frame after it, and take up whatever the
  // session did meanwhile (the launch's user refresh opens the socket then).
  const realtime = installLater(['afterLaunchRefresh', 'launch', 'loginStart', 'loginDone', 'signOut'], () =>
    import('@/domain/chat/webocket').then((m) => m.installRealtime),
  )
  // On a phone its files are on the device, and a tapped notification that opened the app must find
  // its handler as soon as the app shows: there it loads at once, beside the first tab.
  if (onDevice) void realtime()
  installGuard()
  installUpdate(afterFirstScreenSettled)
  // What the first screen doesn't draw comes once it is up: the toasts and dialogs, and the names
  // of Vant's nameless controls (it names those already there when it comes).
  onFirstScreen(() =>
    afterNextFrame(() => {
      prepareOtherScreens()
      void realtime()
      preloadWidgets()
      void import('./controlNames').then((m) => m.nameVantControls())
    }),
  )
  providePlaceSheets({
    picker: () => import('@/components/PlacePicker.vue').then((m) => m.default),
    map: () => import('@/components/MapView.vue').then((m) => m.default),
  })
  // Screens place these by their own names.
  /* eslint-disable vue/component-definition-name-casing */
  app.component('noData', noData)
  app.component('loading', loading)
  /* eslint-enable vue/component-definition-name-casing */
}
