import { reactive, shallowReactive } from 'vue'
import { findScreen, isTabPath, normalizePath, tabs } from './registry'
import { parseQuery } from '@/common/query'
import { runSteps } from '@/common/steps'

/** Lifecycle hooks a screen registers while it is being set up. */
export interface ScreenHooks {
  load: ((query: Record<string, string>) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  navButton: (() => unknown)[]
}

export interface StackEntry {
  /** Unique per instance: two chat screens on the stack are two entries. */
  key: number
  path: string
  query: Record<string, string>
  queryText: string
  title: string | null
  hooks: ScreenHooks
  loaded: boolean
  visible: boolean
  tab?: number
}

let nextKey = 1

function newEntry(url: string, tab?: number): StackEntry {
  const [rawPath, ...rest] = url.split('?')
  const queryText = rest.join('?')
  return reactive({
    key: nextKey++,
    path: normalizePath(rawPath),
    query: parseQuery(queryText),
    queryText,
    title: null,
    hooks: { load: [], show: [], hide: [], unload: [], navButton: [] },
    loaded: false,
    visible: false,
    tab,
  }) as StackEntry
}

/** The whole navigation state: tab screens (created on first show) and the pushed screens above. */
export const nav = shallowReactive({
  tabScreens: [null, null, null, null] as (StackEntry | null)[],
  activeTab: 0,
  /** Pushed screens, bottom first. When `tabLayer` is false there is no tab layer below them. */
  stack: [] as StackEntry[],
  tabLayer: true,
})

export function topEntry(): StackEntry | null {
  return nav.stack.at(-1) ?? (nav.tabLayer ? nav.tabScreens[nav.activeTab] : null)
}

export function fireShow(entry: StackEntry | null): void {
  if (entry?.loaded) runSteps(entry.hooks.show)
}
export function fireHide(entry: StackEntry | null): void {
  if (entry?.loaded) runSteps(entry.hooks.hide)
}
function fireUnload(entry: StackEntry | null): void {
  if (entry?.loaded) runSteps(entry.hooks.unload)
}

let firstScreenMarked = false
let firstScreenSteps: (() => void)[] = []

/** Runs `fn` once the first screen of the run has rendered (the launch screen waits for it). */
export function onFirstScreen(fn: () => void): void {
  if (firstScreenMarked) fn()
  else firstScreenSteps.push(fn)
}

/** Called by the screen host once the screen's component has been set up and mounted. */
export function screenMounted(entry: StackEntry): void {
  entry.loaded = true
  if (!firstScreenMarked) {
    firstScreenMarked = true
    // Read by the start-up benchmark.
    if (typeof performance !== 'undefined') performance.mark('first-screen-ready')
    const steps = firstScreenSteps
    firstScreenSteps = []
    runSteps(steps)
  }
  runSteps(entry.hooks.load, entry.query)
  if (topEntry() === entry) runSteps(entry.hooks.show)
}

function refreshVisibility(historyMode: 'push' | 'replace' = 'replace'): void {
  const top = topEntry()
  for (const e of nav.stack) e.visible = e === top
  for (const e of nav.tabScreens) if (e) e.visible = e === top
  syncHistory(historyMode)
}

function ensureTab(index: number): StackEntry {
  let entry = nav.tabScreens[index]
  if (!entry) {
    entry = newEntry(tabs[index].path, index)
    const list = [...nav.tabScreens]
    list[index] = entry
    nav.tabScreens = list
  }
  return entry
}

function destroyTab(index: number): void {
  const entry = nav.tabScreens[index]
  if (!entry) return
  fireUnload(entry)
  const list = [...nav.tabScreens]
  list[index] = null
  nav.tabScreens = list
}

function tabIndex(path: string): number {
  return tabs.findIndex((t) => t.path === normalizePath(path.split('?')[0]))
}

// Browser history mirrors the stack: each pushed screen adds an entry, the back button pops one.
// An entry's state carries the stack depth, which the back button's pop returns to.
function syncHistory(mode: 'push' | 'replace' = 'replace'): void {
  if (typeof window === 'undefined') return
  const top = topEntry()
  if (!top && !nav.tabLayer) return
  // A tab not built yet stands under its own address.
  const url = top
    ? `#/${top.path}${top.queryText ? '?' + top.queryText : ''}`
    : `#/${tabs[nav.activeTab].path}`
  const state = { depth: nav.stack.length }
  if (mode === 'push') window.history.pushState(state, '', url)
  else window.history.replaceState(state, '', url)
}

// Operations -----------------------------------------------------------------------------------

export function navigateTo(url: string): void {
  if (!findScreen(url.split('?')[0])) {
    console.warn('未注册的页面', url)
    return
  }
  if (isTabPath(url.split('?')[0])) return switchTab(url)
  const previous = topEntry()
  const entry = newEntry(url)
  nav.stack = [...nav.stack, entry]
  fireHide(previous)
  refreshVisibility('push')
}

export function redirectTo(url: string): void {
  if (!findScreen(url.split('?')[0])) return
  if (isTabPath(url.split('?')[0])) return switchTab(url)
  const top = nav.stack.at(-1)
  if (top) {
    fireUnload(top)
    nav.stack = [...nav.stack.slice(0, -1), newEntry(url)]
    refreshVisibility()
    return
  }
  // A tab screen being replaced is destroyed; its creation checks run again on its next show. The
  // screen in its place stands over the home tab, as a deep link does: going back from it (the
  // browser's button as well) lands there, not on the tab that would replace itself again.
  const tab = nav.activeTab
  destroyTab(tab)
  nav.activeTab = 0
  nav.stack = []
  syncHistory()
  nav.stack = [newEntry(url)]
  refreshVisibility('push')
}

export function switchTab(url: string): void {
  const index = tabIndex(url)
  if (index < 0) return
  const previous = topEntry()
  for (const e of [...nav.stack].reverse()) fireUnload(e)
  nav.stack = []
  const wasCreated = nav.tabScreens[index] !== null
  if (previous && previous !== nav.tabScreens[index]) fireHide(previous)
  nav.activeTab = index
  nav.tabLayer = true
  const tab = ensureTab(index)
  refreshVisibility()
  if (wasCreated && previous !== tab) fireShow(tab)
}

/** Closes every screen, tab screens included, then opens one. */
export function reLaunch(url: string): void {
  for (const e of [...nav.stack].reverse()) fireUnload(e)
  nav.stack = []
  for (let i = 0; i < nav.tabScreens.length; i++) destroyTab(i)
  const index = tabIndex(url)
  if (index >= 0) {
    nav.tabLayer = true
    nav.activeTab = index
    ensureTab(index)
  } else {
    nav.tabLayer = false
    if (findScreen(url.split('?')[0])) nav.stack = [newEntry(url)]
  }
  refreshVisibility()
}

/** Goes back one screen. Returns false when there is nothing to go back to (a tab screen). */
export function navigateBack(): boolean {
  if (!popScreen()) return false
  if (typeof window !== 'undefined') window.history.back()
  return true
}

function popScreen(): boolean {
  const min = nav.tabLayer ? 0 : 1
  if (nav.stack.length <= min) return false
  const top = nav.stack.at(-1)!
  fireUnload(top)
  nav.stack = nav.stack.slice(0, -1)
  if (nav.stack.length === 0) ensureTabBelow()
  refreshVisibility()
  fireShow(topEntry())
  return true
}

/** Browser back button: pop the screens above the entry the browser went back to. */
export function onHistoryPop(depth: number): void {
  while (nav.stack.length > Math.max(depth, nav.tabLayer ? 0 : 1) && popScreen()) {
    /* popped one */
  }
  syncHistory()
}

/**
 * The browser moved to an address the app did not push itself (a link followed or typed while the
 * app runs): open that screen on top; the browser has already added its history entry.
 */
export function openLink(hash: string): void {
  const url = hash.replace(/^#\/?/, '')
  const path = url.split('?')[0]
  const top = topEntry()
  if (
    !url ||
    !findScreen(path) ||
    (top && `${top.path}${top.queryText ? '?' + top.queryText : ''}` === url)
  ) {
    syncHistory()
    return
  }
  if (isTabPath(path)) return switchTab(url)
  nav.stack = [...nav.stack, newEntry(url)]
  fireHide(top)
  refreshVisibility()
}

/**
 * Opens the app at a deep link: that screen over the entry tab, so going back lands on it. Only the
 * linked screen is built at start; the entry tab beneath it when it is first needed.
 */
export function openInitial(hash: string): void {
  const url = hash.replace(/^#\/?/, '')
  const path = url.split('?')[0]
  nav.activeTab = 0
  nav.tabLayer = true
  if (url && findScreen(path)) {
    if (isTabPath(path)) return switchTab(url)
    // The entry tab's address goes beneath the linked screen's, for the back button.
    syncHistory()
    return navigateTo(url)
  }
  ensureTab(0)
  refreshVisibility()
}

/** The tab screen beneath the pushed screens, built now if it has not been (see `openInitial`). */
export function ensureTabBelow(): StackEntry | null {
  return nav.tabLayer ? ensureTab(nav.activeTab) : null
}

export function resetNavigation(): void {
  nav.stack = []
  nav.tabScreens = [null, null, null, null]
  nav.activeTab = 0
  nav.tabLayer = true
}
