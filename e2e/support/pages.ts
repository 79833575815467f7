import type { BrowserContext, Page } from 'playwright-core'
import { currentBed } from './bed'
import { phoneContext, signedIn, topScreen, userRecord, withPlace } from './browser'

// The pages a browser test starts from, on the test bed of its file (useTestBed).

/** The owner of the demo individual shop. */
export const OWNER = '13800000001'

/**
 * A phone context that agreed before and has a stored place, so the home tab asks for none; its
 * clock starts at the server's time.
 */
export async function fresh(): Promise<BrowserContext> {
  const bed = currentBed()
  return withPlace(await phoneContext(bed.browser, { time: bed.now() }))
}

/**
 * A fresh context signed in as `phone` on the home tab, once the user's record (which the guard's
 * shop check and the user centre read) has arrived.
 */
export async function openSignedIn(phone = OWNER, password = '123456'): Promise<Page> {
  const page = await signedIn(await fresh(), currentBed().server.url, phone, password)
  await userRecord(page)
  return page
}

/** The shop owner's page (or another member's, by `phone`), signed in on the home tab. */
export function ownerPage(phone = OWNER): Promise<Page> {
  return openSignedIn(phone)
}

/**
 * Opens a screen as a screen does, through the app's guard, and waits until it is on top. The
 * opening is asked for again while the guard's pause after the last one ignores it.
 */
export async function open(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (target) => {
      if (location.hash.startsWith('#/' + target)) return true
      ;(window as unknown as { __corvana: { toPath(t: string): void } }).__corvana.toPath(target)
      return false
    },
    path,
    { polling: 600 },
  )
  await topScreen(page).waitFor()
}

/** Counts the requests whose address contains `path` that the page sends from now on. */
export function countRequests(page: Page, path: string): { count: number } {
  const seen = { count: 0 }
  page.on('request', (r) => r.url().includes(path) && seen.count++)
  return seen
}

/** The requests to the bed's server (files of the build aside) from now on, as "METHOD path?query". */
export function serverCalls(page: Page): string[] {
  const base = currentBed().server.url
  const calls: string[] = []
  page.on('request', (r) => {
    if (r.url().startsWith(base) && !r.url().includes('/assets/'))
      calls.push(`${r.method()} ${r.url().slice(base.length)}`)
  })
  return calls
}
