import type { App } from 'vue'
import noData from '@/components/noData.vue'
import loading from '@/components/loading.vue'
import { installRealtime } from '@/domain/chat/webocket'
import { installUpdate } from '@/domain/update/updateStep'
import { installGuard } from '@/domain/account/guard'
import { onFirstScreen } from '@/navigation/stack'
import { providePlaceSheets } from '@/platform/position'
import { nameVantControls } from './controlNames'

/** Services and global widgets every screen may use without declaring them. */
export function installServices(app: App): void {
  installRealtime()
  installGuard()
  installUpdate(onFirstScreen)
  nameVantControls()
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
