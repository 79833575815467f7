import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { provideScreen, screenSelector } from '@/navigation/lifecycle'
import { screenMounted, type StackEntry } from '@/navigation/stack'

// Unit tests only: stands in for the screen host, which gives a screen its stack entry, mounts it and
// runs its lifecycle hooks. Nothing in the app imports it, so it stays out of the build.

export interface ScreenOptions {
  path: string
  query?: Record<string, string>
  key?: number
  /** The tab bar slot of a tab screen. */
  tab?: number
  /** Mount inside the screen's own container (`#screen-<key>`), where its sheets and dialogs go. */
  container?: boolean
  /**
   * What runs once the screen is mounted: nothing, its load hooks, its load then show hooks, or the
   * host's own start (which also marks the entry loaded, so that later show and hide hooks fire).
   */
  start?: 'none' | 'load' | 'show' | 'host'
  global?: MountingOptions<unknown>['global']
}

export interface MountedScreen {
  wrapper: VueWrapper
  entry: StackEntry
}

function screenEntry({ path, query = {}, key = 1, tab }: ScreenOptions): StackEntry {
  return reactive({
    key,
    path,
    query,
    tab,
    queryText: '',
    title: null,
    hooks: { load: [], show: [], hide: [], unload: [], navButton: [] },
    loaded: false,
    visible: true,
  }) as StackEntry
}

export function mountScreen(screen: Component, options: ScreenOptions): MountedScreen {
  const entry = screenEntry(options)
  const Host = defineComponent({
    setup() {
      provideScreen(entry)
      return () => h(screen)
    },
  })
  let attachTo: HTMLElement = document.body
  if (options.container) {
    const id = screenSelector(entry).slice(1)
    document.getElementById(id)?.remove()
    attachTo = document.createElement('section')
    attachTo.id = id
    document.body.appendChild(attachTo)
  }
  const wrapper = mount(Host, { attachTo, global: options.global })
  const start = options.start ?? 'load'
  if (start === 'host') screenMounted(entry)
  else if (start !== 'none') entry.hooks.load.forEach((fn) => fn(entry.query))
  if (start === 'show') entry.hooks.show.forEach((fn) => fn())
  return { wrapper, entry }
}
