import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { expectToast, openApp, phoneContext, screenshot, withPlace } from './support/browser'
import { useTestBed } from './support/bed'

const bed = useTestBed()
let context: BrowserContext | undefined

afterEach(async () => {
  await context?.close()
  context = undefined
  await bed.sandbox('publish_update', { kind: 'current' })
})

async function open(): Promise<Page> {
  context = await withPlace(await phoneContext(bed.browser))
  return openApp(context, bed.server.url)
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __beforeUpdate: true }))
const reloaded = (page: Page) =>
  page.waitForFunction(() => !('__beforeUpdate' in window), undefined, { timeout: 10_000 })

/** A package host that sends the bytes in small pieces, so the download's progress can be seen. */
async function slowHost(body: ArrayBuffer): Promise<{ url: string; close(): void }> {
  const bytes = Buffer.from(body)
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(bytes.length), 'access-control-allow-origin': '*' })
    let sent = 0
    const timer = setInterval(() => {
      res.write(bytes.subarray(sent, sent + 32 * 1024))
      sent += 32 * 1024
      if (sent >= bytes.length) {
        clearInterval(timer)
        res.end()
      }
    }, 40)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/1.3.6.apk`, close: () => server.close() }
}

/** Holds the package's answer back until `release` is called, so the waiting dialog can be seen. */
async function holdPackage(page: Page): Promise<() => void> {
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
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示')
    await screenshot(page, 'update-ask')

    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await stored(page, 'app_download_task')).toBe('"true"')
    expect(await stored(page, 'app_download_filename')).toBeNull()

    // The next run asks again; this time the package comes down.
    await page.reload()
    await dialog.getByText('发现新版本，是否更新？').waitFor()
    const release = await holdPackage(page)
    await mark(page)
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '网络连接中' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await screenshot(page, 'update-waiting')
    release()
    await reloaded(page)
    expect(await stored(page, 'app_download_task')).toBeNull()
    expect(await stored(page, 'app_download_filename')).toBe('"_downloads/update/1.3.6.apk"')
  })

  it('a forced update downloads at once with its progress; a package that fails its check is not installed', async () => {
    await bed.sandbox('publish_update', { kind: 'apk', force: true, tampered: true, size: 1024 * 1024 })
    const relay = await slowHost(await (await fetch(`${bed.server.url}update/1.3.6.apk`)).arrayBuffer())
    context = await withPlace(await phoneContext(bed.browser))
    await context.route('**/update/1.3.6.apk', (route) => route.continue({ url: relay.url }))
    const page = await openApp(context, bed.server.url)
    await mark(page)
    const progress = page.locator('.van-toast', { hasText: '加载中:' })
    await progress.waitFor()
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    expect(await progress.textContent()).toMatch(/^加载中:\d+\.\d\dKB\/1\.00MB$/)
    await screenshot(page, 'update-progress')

    await expectToast(page, '更新包校验失败')
    await progress.waitFor({ state: 'hidden' })
    await screenshot(page, 'update-refused')
    expect(await page.evaluate(() => '__beforeUpdate' in window)).toBe(true)
    relay.close()
  })

  it('the same version as installed changes nothing', async () => {
    await bed.sandbox('publish_update', { version: '1.3.5', version_no: 135 })
    const page = await open()
    const manifest = await page.evaluate(() => fetch('/update.json').then((r) => r.json()))
    expect(manifest.android.version_no).toBe(135)
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    expect(await stored(page, 'app_download_task')).toBeNull()
  })
})
