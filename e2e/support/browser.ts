import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'

// Debian's chromium (or CHROMIUM_PATH); never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A phone's web view has no history swipe; the browser's own would answer horizontal drags.
      '--disable-features=OverscrollHistoryNavigation',
    ],
  })
}

/** What the browser refused under the app's Content-Security-Policy, in any phone context; the test bed fails on any. */
export const policyViolations: string[] = []

/** Drops the reports a test expects (it fed the app something the policy is there to stop). */
export function dismissPolicyViolations(expected: RegExp): void {
  const kept = policyViolations.filter((text) => !expected.test(text))
  policyViolations.splice(0, policyViolations.length, ...kept)
}

/** Records what the browser refuses under a page's Content-Security-Policy in `context`. */
export function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
}

/**
 * The sandbox console (/sandbox) at 375×812, like the app, signed in as nobody; its policy is
 * watched as the app's is. Waits until it has drawn its customers.
 */
export async function openConsole(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  watchPolicy(context)
  const page = await context.newPage()
  await page.goto(baseURL + 'sandbox')
  await page.getByText('Corvana 沙盒控制台').waitFor()
  await page.getByRole('button', { name: '选择用户' }).getByText('李女士').waitFor()
  return page
}

/**
 * A phone-sized context: 375×812 with touch, Chinese locale, Shanghai time. Its clock runs as the
 * real one until a test moves it on (`passTime`), so that a rule of time needs no real wait.
 * Without `clock` the page keeps the browser's own timers and frames, as the benchmarks need: the
 * installed clock runs every timer and animation frame through script of its own. `time` starts
 * the page's clock at another moment (the server's, on a test bed with a chosen day).
 */
export async function phoneContext(
  browser: Browser,
  { clock = true, consent = true, time }: { clock?: boolean; consent?: boolean; time?: number } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  watchPolicy(context)
  if (clock) await context.clock.install({ time: time ?? Date.now() })
  if (consent) await agreedBefore(context)
  return context
}

/**
 * The user agreed to the privacy policy on an earlier run and was told each permission's purpose,
 * so the app opens straight to its screens (`consent: false` for the tests of that first launch).
 */
export async function agreedBefore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Pages without storage of their own (about:blank) have nothing to agree to.
    if (location.protocol !== 'http:' && location.protocol !== 'https:') return
    if (localStorage.getItem('privacy_consent') === null)
      localStorage.setItem('privacy_consent', JSON.stringify({ version: '', at: '2027-01-01 00:00:00' }))
    if (localStorage.getItem('permission_choices') === null) {
      const explained = {
        location: 'explained',
        camera: 'explained',
        album: 'explained',
        notifications: 'explained',
      }
      localStorage.setItem('permission_choices', JSON.stringify(explained))
    }
  })
}

/** Moves the page's clock on by `ms`, firing the timers that fall due (a toast's end, a delayed back). */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms)
}

/** The guard ignores an opening within 500 ms of the last one, as it does a double tap. */
export const GUARD_PAUSE = 500

/** Lets the guard's pause after the last opening run out, so that the next tap opens a screen. */
export async function passGuardPause(page: Page): Promise<void> {
  await passTime(page, GUARD_PAUSE)
}

/**
 * Opens a screen through the app's own navigation (its guard included), as a link inside the app
 * would, then lets the guard's pause run out: it ignores a second opening within it, as a double tap.
 */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (target) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(target),
    url,
  )
  await passGuardPause(page)
}

/** Opens the app at `hash` ("#/pages/...") and waits for the first screen. */
export async function openApp(context: BrowserContext, baseURL: string, hash = ''): Promise<Page> {
  const page = await context.newPage()
  await page.goto(baseURL + hash)
  await page.locator('.app-column .screen:not(.hidden)').first().waitFor({ state: 'visible' })
  return page
}

/** The screen the user sees: the one section that is not hidden. */
export function topScreen(page: Page) {
  return page.locator('.screen:not(.hidden)')
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

export async function login(page: Page, phone: string, password: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  const box = screen.locator('.van-checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await screen.getByRole('button', { name: '立即登录' }).click()
}

/** Signs in through the login screen and waits for the home tab (for tests about signing in). */
export async function signIn(
  context: BrowserContext,
  baseURL: string,
  phone: string,
  password = '123456',
): Promise<Page> {
  const page = await openApp(context, baseURL, '#/pages/account/login/login')
  await login(page, phone, password)
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
  return page
}

/**
 * Signs in through the API, as the login screen does (with a push id of the web's kind, which the
 * screen registers), stores the session under the keys the app keeps it in, and opens the app on
 * the home tab. For tests that need a signed-in provider but are not about signing in.
 */
export async function signedIn(
  context: BrowserContext,
  baseURL: string,
  phone: string,
  password = '123456',
): Promise<Page> {
  const cid = 'web-' + randomUUID().replace(/-/g, '')
  const res = await fetch(`${baseURL}store/user_login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password, cid }),
  })
  const out = (await res.json().catch(() => ({}))) as { token?: string }
  const token = out.token
  if (!res.ok || !token) throw new Error(`sign-in of ${phone} refused: ${res.status} ${JSON.stringify(out)}`)
  // Values go in as the storage service writes them (JSON); only the first start finds them
  // planted, so that a later sign-out and reload in this context stay signed out.
  const planted = await context.addInitScript(
    (session) => {
      for (const [key, value] of Object.entries(session)) localStorage.setItem(key, JSON.stringify(value))
    },
    { token, push_cid: cid },
  )
  try {
    const page = await openApp(context, baseURL)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    return page
  } finally {
    await planted.dispose()
  }
}

/** Waits for the signed-in user's record, which the guard's shop check and the user centre read. */
export async function userRecord(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
}

/**
 * Makes a round trip of its own to the server and lets a frame pass: a request the app sent before
 * it has been seen by then, and a quick answer handled. For tests that show something does NOT happen.
 */
export async function roundTrip(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await fetch(location.pathname, { cache: 'no-store' })
    await new Promise((done) => requestAnimationFrame(done))
  })
}

/** Waits until the transitions and finite animations inside `target` have ended (a pager's slide). */
export async function transitionsEnded(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  )
}

const shotDir = join(process.cwd(), 'e2e', 'screenshots')

/** Pictures are written only when asked for (E2E_SCREENSHOTS=1): a plain run leaves no files behind. */
export const screenshotsWanted = !['', '0', 'false'].includes((process.env.E2E_SCREENSHOTS ?? '').trim())

/**
 * A picture of the page with its transitions and animations run to their end (toasts in, sheets up),
 * at e2e/screenshots/<name>.png when pictures are asked for. Returns the file's path either way.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = join(shotDir, `${name}.png`)
  if (!screenshotsWanted) return file
  mkdirSync(shotDir, { recursive: true })
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

/** A place a provider picked on an earlier run, so the home tab does not prompt for one. */
export const DEMO_PLACE = { longitude: 121.475, latitude: 31.2285, area: '上海市黄浦区', address: '人民广场' }

/**
 * Seeds the stored place into every page of the context before the app starts, and lets the
 * browser report a position there, so the home tab finds its place without a prompt.
 */
export async function withPlace(context: BrowserContext, place = DEMO_PLACE): Promise<BrowserContext> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: place.latitude, longitude: place.longitude })
  await context.addInitScript((value) => {
    if (!localStorage.getItem('location')) localStorage.setItem('location', value)
  }, JSON.stringify(place))
  return context
}

/** A finger pulling down from the top of `target` (a Vant PullRefresh listens to touches only). */
export async function pullDown(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('pullDown: the target is not on screen')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 30
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  for (let step = 1; step <= 12; step++) await touch('touchMove', (distance * step) / 12)
  await touch('touchEnd', distance)
  await cdp.detach()
}
