import { inject, provide, type InjectionKey } from 'vue'
import { topEntry, type ScreenHooks, type StackEntry } from './stack'

const SCREEN: InjectionKey<StackEntry> = Symbol('screen')

export function provideScreen(entry: StackEntry): void {
  provide(SCREEN, entry)
}

function current(): StackEntry | undefined {
  return inject(SCREEN, undefined)
}

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const entry = current()
  if (!entry) return
  ;(entry.hooks[kind] as ScreenHooks[K][number][]).push(fn)
}

/** Once, when the screen opens, with its query (each value decoded once). */
export function onLoad(fn: (query: Record<string, string>) => unknown): void {
  register('load', fn)
}
/** Each time the screen becomes the top one, and when the app returns to the foreground. */
export function onShow(fn: () => unknown): void {
  register('show', fn)
}
export function onHide(fn: () => unknown): void {
  register('hide', fn)
}
/** When the screen is closed: release its timers and subscriptions here. */
export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

export function screenSelector(entry: StackEntry): string {
  return `#screen-${entry.key}`
}

/** What a screen knows about its own place on the stack. */
export function useScreen() {
  const entry = current()
  return {
    entry,
    /** Pass to the `teleport` prop of popups and dialogs so they stay with this screen. */
    teleport: entry ? screenSelector(entry) : 'body',
    setTitle(title: string): void {
      if (entry) entry.title = title
    },
    isTop(): boolean {
      return !!entry && topEntry() === entry
    },
    onNavButton(fn: () => unknown): void {
      register('navButton', fn)
    },
  }
}
