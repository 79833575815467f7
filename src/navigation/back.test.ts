/*
 * Exercises the list of back handlers and `useBackClose` on top of the real navigator, with only
 * the browser's `history.back` replaced, so `nav.stack` shows whether a press closed a screen.
 * Handlers live in a module-level list that `resetNavigation` doesn't touch. The helpers and tests
 * therefore keep removal functions and mounted wrappers in two shared arrays, which the teardown
 * works through before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { backPressed, onBackPress, useBackClose } from './back'
import { provideScreen } from './lifecycle'
import { nav, navigateTo, openInitial, resetNavigation, type StackEntry } from './stack'

let removals: (() => void)[] = []
let mounted: { unmount(): void }[] = []
/** Registers a handler that logs its name and answers `takes`; removed again after each test. */
function handler(log: string[], name: string, takes: boolean) {
  const remove = onBackPress(() => {
    log.push(name)
    return takes
  })
  removals.push(remove)
  return remove
}

/** A component with a sheet that registers `useBackClose`, optionally inside a screen entry. */
function mountSheet(open: Ref<boolean>, entry?: StackEntry) {
  const closed = vi.fn(() => (open.value = false))
  const Sheet = defineComponent({
    setup() {
      useBackClose(() => open.value, closed)
      return () => h('div')
    },
  })
  // Stands in for the screen host, which provides the sheet's screen entry.
  const wrapper = mount({
    setup() {
      // Provided by the parent because `inject` reads what a component's ancestors provide, not
      // what it provides itself. Without an entry the sheet belongs to no screen and its handler
      // skips the top-screen check.
      if (entry) provideScreen(entry)
      return () => h(Sheet)
    },
  })
  mounted.push(wrapper)
  return { wrapper, closed }
}

beforeEach(() => {
  resetNavigation()
  openInitial('')
  // Renewed for each test since the teardown restores it; `navigateBack` would otherwise start a
  // real history traversal.
  vi.spyOn(window.history, 'back').mockImplementation(() => {})
})

afterEach(() => {
  // A handler the test already removed may be removed again here: its slot is no longer found, so
  // nothing happens.
  removals.forEach((remove) => remove())
  removals = []
  mounted.forEach((wrapper) => wrapper.unmount())
  mounted = []
  vi.restoreAllMocks()
})

describe('back press', () => {
  it('asks the latest handler first and stops at the one that takes it', () => {
    const log: string[] = []
    handler(log, 'first', true)
    handler(log, 'second', false)
    handler(log, 'third', false)
    navigateTo('pages/home/search')
    expect(backPressed()).toBe(true)
    expect(log).toEqual(['third', 'second', 'first'])
    // Taken by a handler: the screen stays.
    expect(nav.stack).toHaveLength(1)
  })

  it('goes back a screen once no handler takes it, and reports a tab screen as nothing to go back to', () => {
    const log: string[] = []
    handler(log, 'passes', false)
    navigateTo('pages/home/search')
    expect(backPressed()).toBe(true)
    expect(nav.stack).toHaveLength(0)
    expect(window.history.back).toHaveBeenCalledTimes(1)
    expect(backPressed()).toBe(false)
    expect(log).toEqual(['passes', 'passes'])
  })

  it('removes exactly the handler asked for, once, even when the same function is registered twice', () => {
    const log: string[] = []
    const fn = () => {
      log.push('same')
      return false
    }
    // Each registration gets its own slot, so removal goes by slot and not by function. The second
    // `removeOne` must do nothing: its lookup gives -1, and an unguarded `splice(-1, 1)` would
    // take the other registration, leaving the log empty.
    const removeOne = onBackPress(fn)
    removals.push(onBackPress(fn))
    const removeTaker = handler(log, 'taker', true)
    removeTaker()
    removeOne()
    removeOne()
    backPressed()
    expect(log).toEqual(['same'])
  })

  it('a handler that throws is logged and the next one is asked', () => {
    const log: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    handler(log, 'below', true)
    removals.push(
      onBackPress(() => {
        throw new Error('broken sheet')
      }),
    )
    // The stack is empty, so `navigateBack` would answer false; true can only come from the
    // handler below the broken one.
    expect(backPressed()).toBe(true)
    expect(log).toEqual(['below'])
    expect(error).toHaveBeenCalled()
  })
})

describe('useBackClose', () => {
  it('closes the open sheet instead of the screen, and lets go once closed or unmounted', () => {
    navigateTo('pages/home/search')
    const open = ref(false)
    const { wrapper, closed } = mountSheet(open)
    // Closed sheet: back leaves the screen.
    expect(backPressed()).toBe(true)
    expect(nav.stack).toHaveLength(0)

    navigateTo('pages/home/search')
    // The watcher runs synchronously, so the handler is registered before the next line presses
    // back.
    open.value = true
    expect(backPressed()).toBe(true)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(open.value).toBe(false)
    expect(nav.stack).toHaveLength(1)
    // Closed by the back press: the next one goes to the screen.
    expect(backPressed()).toBe(true)
    expect(nav.stack).toHaveLength(0)

    open.value = true
    // Unmounting disposes the scope and removes the handler though `open` is still true; with an
    // empty stack the press then finds nothing.
    wrapper.unmount()
    mounted = []
    expect(backPressed()).toBe(false)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it('a sheet of a screen below the top one lets the press go to the top screen', () => {
    navigateTo('pages/home/search')
    const below = nav.stack[0]
    const open = ref(true)
    const { closed } = mountSheet(open, below)
    navigateTo('pages/home/search')
    // The sheet's handler is asked but declines, as its entry isn't the top one, so the press pops
    // the second search screen.
    expect(backPressed()).toBe(true)
    expect(closed).not.toHaveBeenCalled()
    expect(nav.stack).toEqual([below])
    // Its own screen on top again: now the sheet closes first.
    expect(backPressed()).toBe(true)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(nav.stack).toEqual([below])
  })
})
