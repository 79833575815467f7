import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
// Vant's base rules first; each component's own style comes with its import (vite.config.ts).
import 'vant/es/style/base.css'
// The icon font's rules: rows of the feeds draw icons by class, without Vant's component.
import 'vant/es/icon/index.css'
import './app/app.css'
import App from './App.vue'
import { loadStorage } from './platform/storage'
import { runtime, simulateSystem } from './platform/runtime'
import { useStore } from './common/store'
import * as guard from './navigation/guard'
import { installServices } from './app/services'
import { installPrivacy } from './common/privacy'
import { onHistoryPop, onFirstScreen, openInitial, openLink } from './navigation/stack'
import { backPressed } from './navigation/back'
import { appStateChanged, onAppShow, onLaunch, prefetchLaunch } from './app/lifecycle'
import { prefetchHomeFeed } from './domain/need/need'

const LAUNCH_SCREEN_LIMIT = 5000

/** The app opens on another screen than the first tab (a link, a tapped notification). */
const elsewhere = !/^(#\/?)?(pages\/home\/home)?(\?|$)/.test(location.hash)

async function start(): Promise<void> {
  // What asks for another screen's first data is no part of the first tab: the page preloads it
  // beside the entry for a start elsewhere (scripts/preloadScreens.ts).
  const firstData = elsewhere ? import('./app/firstData') : undefined
  await loadStorage()
  prefetchLaunch()
  // The data of the screen the app opens on comes while its code does (or is set up). The code
  // that asks for it came beside the entry: waited for, so that the requests leave before the root
  // is mounted (the mount holds the main thread a while); should it fail, the screen asks itself.
  if (firstData) await firstData.then((m) => m.prefetchFirstScreen(location.hash)).catch(() => {})
  else prefetchHomeFeed()
  Locale.use('zh-CN', zhCN)

  // 1. The session store with its initial state.
  const pinia = createPinia()
  useStore(pinia)
  // 2. Shared services (socket instance, notification manager, guard, list widgets); none connects.
  // 3. The root.
  const app = createApp(App).use(pinia)
  installServices(app)
  // Before anything may reach the device's services: they wait for the consent.
  installPrivacy()
  // 4. The HTTP client is configured by its module (base address, request and response steps).
  // 5. Mount, then launch and show.
  openInitial(location.hash)
  onFirstScreen(() => runtime.hideLaunchScreen())
  // Should the first screen never render (its chunk failed to load), the launch screen still goes.
  setTimeout(() => runtime.hideLaunchScreen(), LAUNCH_SCREEN_LIMIT)
  app.mount('#app')

  // Entries the app pushed carry their depth; any other is a link followed while the app runs.
  window.addEventListener('popstate', (e) => {
    if (typeof e.state?.depth === 'number') onHistoryPop(e.state.depth)
    else openLink(location.hash)
  })
  // The device's back button closes an open sheet first, then the top screen; on a tab it leaves.
  const deviceBack = () => {
    if (!backPressed()) runtime.exitApp()
  }
  runtime.onBackButton(deviceBack)
  // A deep link from the system is followed like a link in the browser.
  runtime.onOpenLink((hash) => (location.hash = hash))
  runtime.onStateChange(appStateChanged)

  onLaunch()
  onAppShow()

  // Browser tests build with VITE_TEST_HOOKS=1 to reach the guard the way a screen does, to press
  // the device's back button, which a browser doesn't have, and to behave as on one system.
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    const { toPath } = guard
    const store = useStore()
    Object.assign(window, {
      __corvana: { toPath, loginout: () => store.loginout(), deviceBack, simulateSystem },
    })
  }
}

void start()
