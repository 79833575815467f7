/*
 * Drives the navigator through its public operations and checks three results: the navigation
 * state, the lifecycle calls and the browser history. No real screens are rendered, so the tests
 * call `mountAll` after a navigation to give new entries their hooks, and the hooks write to a log
 * whose order can be compared. Hooks fire only for entries marked as loaded, so a screen that was
 * never mounted leaves no trace in the log. The navigation state is shared by the whole module and
 * is therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  nav,
  navigateBack,
  navigateTo,
  onHistoryPop,
  openInitial,
  openLink,
  reLaunch,
  redirectTo,
  resetNavigation,
  screenMounted,
  switchTab,
  topEntry,
  type StackEntry,
} from './stack'
import { backAfter } from './delayed'

/** Stands in for the screen host: marks an entry mounted and records its lifecycle calls. */
function mount(entry: StackEntry | null, log: string[]): void {
  // Lets `mountAll` run after every step: empty tab slots are passed over, and an entry mounted
  // earlier does not get a second set of hooks, which would log each call twice.
  if (!entry || entry.loaded) return
  const name = `${entry.path.split('/').pop()}#${entry.key}`
  entry.hooks.load.push((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
  entry.hooks.show.push(() => log.push(`show ${name}`))
  entry.hooks.hide.push(() => log.push(`hide ${name}`))
  entry.hooks.unload.push(() => log.push(`unload ${name}`))
  // Must come after the hooks are registered, since it runs the load hooks at once, and the show
  // hooks too if the entry is on top.
  screenMounted(entry)
}
const mountAll = (log: string[]) => [...nav.tabScreens, ...nav.stack].forEach((e) => mount(e, log))

beforeEach(() => {
  resetNavigation()
  // An empty address builds the home tab, so each test starts with that tab active and nothing
  // pushed.
  openInitial('')
})

describe('navigator', () => {
  it('keeps two instances of one screen with their own queries and lifecycles', () => {
    const log: string[] = []
    mountAll(log)
    // The name contains '&', which would split the query if it were not encoded.
    navigateTo('pages/message/chat?item=' + encodeURIComponent('{"user_id":1,"user_name":"a&b"}'))
    mountAll(log)
    navigateTo('pages/message/chat?item=' + encodeURIComponent('{"user_id":2}'))
    mountAll(log)
    const [first, second] = nav.stack
    expect(first.key).not.toBe(second.key)
    expect(JSON.parse(first.query.item)).toEqual({ user_id: 1, user_name: 'a&b' })
    expect(first.visible).toBe(false)
    expect(second.visible).toBe(true)
    navigateBack()
    expect(topEntry()).toBe(first)
    // The closed screen is unloaded before the one beneath is shown.
    expect(log.slice(-2)).toEqual([`unload chat#${second.key}`, `show chat#${first.key}`])
  })

  it('switching tabs closes pushed screens and creates a tab once', () => {
    const log: string[] = []
    mountAll(log)
    navigateTo('pages/home/search')
    mountAll(log)
    switchTab('pages/message/message')
    mountAll(log)
    const messageTab = nav.tabScreens[2]
    switchTab('pages/home/home')
    switchTab('pages/message/message')
    expect(nav.stack).toHaveLength(0)
    expect(nav.tabScreens[2]).toBe(messageTab)
    // The tab was shown twice but its entry was kept, so it loaded once.
    expect(log.filter((l) => l.startsWith('load message'))).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('unload search'))).toHaveLength(1)
  })

  it('a restart destroys every screen, tab screens included', () => {
    const log: string[] = []
    switchTab('pages/message/message')
    mountAll(log)
    navigateTo('pages/user/setup')
    mountAll(log)
    const oldTabs = [...nav.tabScreens]
    reLaunch('/pages/account/login/login')
    expect(nav.tabScreens.every((t) => t === null)).toBe(true)
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/account/login/login'])
    // The three are the home tab from the setup, the message tab and the pushed setup screen.
    expect(log.filter((l) => l.startsWith('unload'))).toHaveLength(3)
    // Nothing to go back to from a screen opened alone.
    expect(navigateBack()).toBe(false)
    // Switching to a tab brings back the tab layer that the restart had turned off.
    switchTab('pages/home/home')
    expect(nav.tabScreens[0]).not.toBe(oldTabs[0])
  })

  it('a tab screen replaced by another screen is destroyed and created anew on its next show', () => {
    const log: string[] = []
    switchTab('pages/message/message')
    mountAll(log)
    const tab = nav.tabScreens[2]
    redirectTo('pages/account/login/login')
    expect(nav.tabScreens[2]).toBeNull()
    expect(topEntry()?.path).toBe('pages/account/login/login')
    expect(log).toContain(`unload message#${tab!.key}`)
    switchTab('pages/message/message')
    expect(nav.tabScreens[2]).not.toBe(tab)
  })

  it.each([
    ['the back button of the screen', () => navigateBack()],
    ["the browser's back", () => onHistoryPop(0)],
  ])('a screen that replaced a tab goes back to the home tab by %s', (_how, back) => {
    // The shared setup opened the home tab; this case needs the message tab as the only one built.
    resetNavigation()
    openInitial('#/pages/message/message')
    const log: string[] = []
    mountAll(log)
    const push = vi.spyOn(window.history, 'pushState')
    redirectTo('pages/shop/join/join')
    mountAll(log)
    // The home tab's address lies beneath, so the browser has an entry to go back to.
    expect(window.history.state).toEqual({ depth: 1 })
    // One push only: the home address was put beneath by replacing the message tab's entry.
    expect(push.mock.calls.map((c) => c[2])).toEqual(['#/pages/shop/join/join'])
    push.mockRestore()
    back()
    mountAll(log)
    expect(topEntry()?.path).toBe('pages/home/home')
    expect(nav.activeTab).toBe(0)
    expect(nav.tabScreens[2]).toBeNull()
    // Still one load, so going back did not build the message tab again.
    expect(log.filter((l) => l.startsWith('load message'))).toHaveLength(1)
  })

  it('opens a deep link over the entry tab, built only when going back lands on it', () => {
    resetNavigation()
    openInitial('#/pages/user/order/index?id=3')
    // Only the linked screen has an entry; the tab beneath is built when the pop empties the
    // stack.
    expect(nav.tabScreens).toEqual([null, null, null, null])
    expect(topEntry()?.query).toEqual({ id: '3' })
    navigateBack()
    expect(nav.tabScreens[0]?.path).toBe('pages/home/home')
    expect(topEntry()).toBe(nav.tabScreens[0])
  })

  it('opens a deep link to a tab with that tab alone', () => {
    resetNavigation()
    openInitial('#/pages/message/message')
    expect(nav.tabScreens.map((t) => t?.path ?? null)).toEqual([null, null, 'pages/message/message', null])
    expect(nav.activeTab).toBe(2)
  })

  it('ignores unregistered screens and turns a push of a tab screen into a switch', () => {
    navigateTo('pages/nowhere')
    expect(nav.stack).toHaveLength(0)
    navigateTo('/pages/user/user')
    expect(nav.activeTab).toBe(3)
    expect(nav.stack).toHaveLength(0)
  })

  it('a delayed back only closes the screen that asked for it', () => {
    vi.useFakeTimers()
    navigateTo('pages/user/setup')
    const setup = topEntry()!
    // The setup screen is no longer on top when the timer fires, so a plain back at that moment
    // would close the login screen instead.
    backAfter(setup, 1500)
    navigateTo('pages/account/login/login')
    vi.advanceTimersByTime(1500)
    expect(topEntry()?.path).toBe('pages/account/login/login')
    vi.useRealTimers()
  })
})

describe('browser history', () => {
  const entries = () => ({ hash: location.hash, state: window.history.state })

  it('a push adds an entry and leaves the one below as it was', () => {
    // The spies are set after the shared setup, so the history call made there is not counted.
    const replace = vi.spyOn(window.history, 'replaceState')
    const push = vi.spyOn(window.history, 'pushState')
    navigateTo('pages/home/search')
    expect(push).toHaveBeenCalledTimes(1)
    // Picks the state and the address, leaving out the title argument between them.
    expect(push.mock.calls[0].slice(0, 1).concat(push.mock.calls[0][2])).toEqual([
      { depth: 1 },
      '#/pages/home/search',
    ])
    // Nothing rewrote the home entry on the way.
    expect(replace).not.toHaveBeenCalled()
    expect(entries()).toEqual({ hash: '#/pages/home/search', state: { depth: 1 } })
    replace.mockRestore()
    push.mockRestore()
  })

  it('a link followed while the app runs opens its screen on top; an unknown one changes nothing', () => {
    openLink('#/pages/home/search?keyword=' + encodeURIComponent('保洁&家政'))
    expect(topEntry()?.path).toBe('pages/home/search')
    expect(topEntry()?.query.keyword).toBe('保洁&家政')
    expect(nav.stack).toHaveLength(1)
    // An unknown link leaves the stack alone and only writes the top screen's address back to the
    // browser.
    openLink('#/pages/nowhere')
    expect(nav.stack).toHaveLength(1)
    onHistoryPop(0)
    expect(nav.stack).toHaveLength(0)
  })

  it("a deep link stands over the entry tab's address, and the browser's back builds that tab", () => {
    resetNavigation()
    // Set before the app opens here, as the calls made during opening are what this case checks.
    const push = vi.spyOn(window.history, 'pushState')
    const replace = vi.spyOn(window.history, 'replaceState')
    openInitial('#/pages/user/order/index?id=3')
    expect(replace.mock.calls.map((c) => c[2])).toEqual(['#/pages/home/home'])
    expect(push.mock.calls.map((c) => [c[0], c[2]])).toEqual([
      [{ depth: 1 }, '#/pages/user/order/index?id=3'],
    ])
    // Depth 0 is the state stored with the home address, so the one pushed screen is popped.
    onHistoryPop(0)
    expect(topEntry()?.path).toBe('pages/home/home')
    push.mockRestore()
    replace.mockRestore()
  })
})
