/*
 * Drives the app in a browser through its update check: the sandbox publishes a manifest, the page
 * reads it while loading, and the tests watch the dialogs, toasts, package requests and
 * localStorage entries that follow. Listeners and response waits have to exist before the
 * navigation or click that sets them off, which is why several tests create a blank page and call
 * goto themselves. The context under test sits in one module variable that the hook after each
 * test closes. A restart of the app is recognised by a flag on window that a new document lacks.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectToast, openApp, roundTrip, screenshot } from './support/browser'
import { useTestBed } from './support/bed'
import { fresh } from './support/pages'

const bed = useTestBed()
let context: BrowserContext | undefined

// The context closes first, so a page still open can't read the manifest published next. If a test
// failed before it had a context, the optional call does nothing.
afterEach(async () => {
  await context?.close()
  context = undefined
  await bed.sandbox('publish_update', { kind: 'current' })
})

async function open(): Promise<Page> {
  context = await fresh()
  return openApp(context, bed.server.url)
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __beforeUpdate: true }))
/**
 * Tells something only after mark has run in the same document; without the flag the condition
 * holds at once and proves no reload.
 */
const reloaded = (page: Page) =>
  page.waitForFunction(() => !('__beforeUpdate' in window), undefined, { timeout: 10_000 })
/**
 * Sees only responses that arrive after the call, so take the promise before the load that reads
 * the manifest and await it later.
 */
const manifestRead = (page: Page) => page.waitForResponse((r) => r.url().endsWith('/update.json'))

/** Every request for an update package the page makes. */
function packageRequests(page: Page): string[] {
  // The listener keeps filling this array after the function has returned. Callers hold on to it
  // and check it at the end; requests made before the call aren't in it.
  const seen: string[] = []
  page.on('request', (r) => {
    if (/\/update\/[^/]+\.(apk|wgt)$/.test(r.url())) seen.push(r.url())
  })
  return seen
}

/**
 * After the check of a fresh page has read the manifest and had the time to act on it, nothing
 * asks, waits or downloads.
 */
async function expectNoOffer(page: Page, read: ReturnType<typeof manifestRead>): Promise<void> {
  await read
  await page.locator('.app-column .screen:not(.hidden)').first().waitFor()
  // Waiting for hidden succeeds at once for an element that isn't there. Without this round trip
  // the two checks below could pass before the app had reacted to the manifest.
  await roundTrip(page)
  await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  await page.locator('.van-toast', { hasText: '网络连接中' }).waitFor({ state: 'hidden' })
}

/** A package host that sends the bytes in small pieces, so the download's progress can be seen. */
async function slowHost(body: ArrayBuffer): Promise<{ url: string; close(): void }> {
  const bytes = Buffer.from(body)
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(bytes.length), 'access-control-allow-origin': '*' })
    let sent = 0
    // One piece of 32 KiB goes out every 40 ms, so a package of 1 MiB takes 32 pieces, about 1.3
    // seconds. subarray stops at the end of the buffer, so a shorter last piece is fine.
    const timer = setInterval(() => {
      res.write(bytes.subarray(sent, sent + 32 * 1024))
      sent += 32 * 1024
      if (sent >= bytes.length) {
        clearInterval(timer)
        res.end()
      }
    }, 40)
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/1.3.6.apk`, close: () => server.close() }
}

/** Holds the package's answer back until `release` is called, so the waiting dialog can be seen. */
async function holdPackage(page: Page): Promise<() => void> {
  // The promise's executor runs at once, so the resolver has replaced this empty function before
  // it is returned.
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route('**/update/*.apk', async (route) => {
    await released
    await route.continue()
  })
  return release
}

describe('app update', () => {
  it('an optional update asks first; a refusal keeps the app, a yes downloads, checks and restarts it', async () => {
    await bed.sandbox('publish_update', {
      version: '1.3.6',
      version_no: 136,
      kind: 'apk',
      size: 2 * 1024 * 1024,
    })
    const page = await open()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('发现新版本，是否更新？').waitFor()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    await screenshot(page, 'update-ask')

    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    // Values are stored as JSON text, so the inner quotes belong to the entry.
    expect(await stored(page, 'app_download_task')).toBe('"true"')
    expect(await stored(page, 'app_download_filename')).toBeNull()

    // The next run asks again; this time the package comes down.
    await page.reload()
    await dialog.getByText('发现新版本，是否更新？').waitFor()
    // Both the route and the flag come after the reload, which would wipe the flag, and before the
    // yes, which starts the download.
    const release = await holdPackage(page)
    await mark(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '网络连接中' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await screenshot(page, 'update-waiting')
    // Taken before the package is let through, since the restarted app may read the manifest
    // before reloaded returns.
    const afterRestart = manifestRead(page)
    release()
    await reloaded(page)

    // The installed version is never offered again, although the browser still runs build 1.3.5.
    await expectNoOffer(page, afterRestart)
    expect(await stored(page, 'app_download_task')).toBeNull()
    expect(await stored(page, 'app_download_filename')).toBe('"_downloads/update/1.3.6.apk"')
    expect(await stored(page, 'app_installed_version_no')).toBe('136')
    const next = manifestRead(page)
    await page.reload()
    await expectNoOffer(page, next)
  })

  it('a forced update restarts the app once, not again and again', async () => {
    await bed.sandbox('publish_update', { kind: 'wgt', force: true, size: 64 * 1024 })
    context = await fresh()
    const page = await context.newPage()
    let loads = 0
    page.on('load', () => loads++)
    const downloads = packageRequests(page)
    const firstCheck = manifestRead(page)
    await page.goto(bed.server.url)
    await firstCheck
    // Created only after the first read is over; otherwise both waits would settle on the same
    // response.
    const secondCheck = manifestRead(page)
    await expect.poll(() => loads).toBe(2)
    await expectNoOffer(page, secondCheck)
    expect(downloads).toHaveLength(1)
    // The poll above stops at the first sight of 2, so a third load would show up only here.
    expect(loads).toBe(2)
    expect(await stored(page, 'app_installed_version_no')).toBe('136')
  })

  it.each([
    ['signed with another key', 'other_key'],
    ['not signed', 'none'],
  ])('a manifest %s offers nothing and nothing is downloaded', async (_, signing) => {
    // A forced update downloads without asking, so the empty request list shows that the manifest
    // itself was turned down.
    await bed.sandbox('publish_update', { kind: 'apk', force: true, signing })
    context = await fresh()
    const page = await context.newPage()
    const downloads = packageRequests(page)
    const check = manifestRead(page)
    await page.goto(bed.server.url)
    await expectNoOffer(page, check)
    expect(downloads).toEqual([])
    expect(await stored(page, 'app_download_task')).toBeNull()
    await screenshot(page, `update-refused-${signing}`)
  })

  it('a forced update downloads at once with its progress; a package that fails its check is not installed', async () => {
    await bed.sandbox('publish_update', { kind: 'apk', force: true, tampered: true, size: 1024 * 1024 })
    const relay = await slowHost(await (await fetch(`${bed.server.url}update/1.3.6.apk`)).arrayBuffer())
    context = await fresh()
    // Set on the context before the page opens, because the forced download starts without a
    // click.
    await context.route('**/update/1.3.6.apk', (route) => route.continue({ url: relay.url }))
    const page = await openApp(context, bed.server.url)
    await mark(page)
    const progress = page.locator('.van-toast', { hasText: '加载中:' })
    await progress.waitFor()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // After ten pieces, for example, the toast reads 320.00KB of 1.00MB.
    await expect.poll(() => progress.textContent()).toMatch(/^加载中:\d+\.\d\dKB\/1\.00MB$/)
    await screenshot(page, 'update-progress')

    await expectToast(page, '更新包校验失败')
    await progress.waitFor({ state: 'hidden' })
    await screenshot(page, 'update-refused')
    // The flag set before the download is still there, so the app did not restart.
    expect(await page.evaluate(() => '__beforeUpdate' in window)).toBe(true)
    relay.close()
  })

  it('the same version as installed changes nothing', async () => {
    await bed.sandbox('publish_update', { version: '1.3.5', version_no: 135 })
    context = await fresh()
    const page = await context.newPage()
    const check = manifestRead(page)
    await page.goto(bed.server.url)
    // Shows that the manifest read was really the one with 135. expectNoOffer awaits the same
    // promise again and gets the same response.
    expect((await (await check).json()).android.version_no).toBe(135)
    await expectNoOffer(page, check)
    expect(await stored(page, 'app_download_task')).toBeNull()
  })
})
