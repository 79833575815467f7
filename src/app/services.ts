import type { App } from 'vue'
import noData from '@/components/noData.vue'
import loading from '@/components/loading.vue'

/** Services and global widgets every screen may use without declaring them. */
export function installServices(app: App): void {
  app.component('noData', noData)
  app.component('loading', loading)
}
