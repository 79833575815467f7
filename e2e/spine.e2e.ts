/*
 * Checks the app's frame as a user meets it: signing in, the guard in front of screens, the first
 * load, and the stack of open screens. Each test opens its own browser context and closes it at
 * the end, while the server of the test bed is shared through `bed`. Navigation is driven by taps,
 * by the address or by the app's own `__corvana` object on `window`, and the results are read from
 * the hash, the number of `.screen` elements and localStorage. Where one opening follows closely
 * on another, the guard's pause has to be passed in between, or the second one may be ignored.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectToast,
  login,
  openApp,
  passGuardPause,
  pullDown,
  roundTrip,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
} from './support/browser'
import { useTestBed } from './support/bed'
import { fresh } from './support/pages'

const bed = useTestBed()

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Navigates through the app's own function, so the guard has its say. `evaluate` hands over a
 * single argument, hence the tuple. `needsShop` is true unless told otherwise; the open search
 * screen is reached with false.
 */
const toPath = (page: Page, target: string, needsShop = true) =>
  page.evaluate(
    ([t, n]) =>
      (window as unknown as { __corvana: { toPath(t: string, n: boolean): void } }).__corvana.toPath(
        t as string,
        n as boolean,
      ),
    [target, needsShop] as const,
  )

describe('login', () => {
  it('refuses in order: number, password, agreement; then a 400 keeps the form', async () => {
    const context = await fresh()
    const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.bar-title').textContent()).toBe('授权登录')
    await screen.getByText('专业品质,为您解忧').waitFor()
    // The launch screen goes as soon as the first screen has rendered.
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 1000 })
    await screenshot(page, 'login')

    let requests = 0
    // Counting starts before the first tap, so the 0 further down covers all three refusals made
    // in the page.
    page.on('request', (r) => r.url().includes('store/user_login') && requests++)
    const submit = screen.getByRole('button', { name: '立即登录' })

    // Ten digits, one too few. Password and agreement are missing as well, so the toast shows
    // which check comes first; each later step mends just one thing.
    await screen.getByPlaceholder('请输入手机号').fill('1380000000')
    await submit.click()
    await expectToast(page, '请填写正确的手机号')
    await screen.getByPlaceholder('请输入手机号').fill('13800000001')
    await submit.click()
    await expectToast(page, '密码不可以为空')
    // Any non-empty password passes the check in the page. That this one is wrong comes out only
    // at the server, once the agreement is ticked.
    await screen.getByPlaceholder('请输入密码').fill('wrong-password')
    await submit.click()
    await expectToast(page, '请先勾选用户协议')
    expect(requests).toBe(0)

    await screen.locator('.van-checkbox').click()
    await submit.click()
    await expectToast(page, '账号或密码错误')
    // The same form that was held back three times now goes out once; the refusal leaves the
    // screen and the typed number in place.
    expect(requests).toBe(1)
    expect(await hash(page)).toContain('pages/account/login/login')
    await expect.poll(() => screen.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001')
    await context.close()
  })

  it('sends the push client id and lands on the home tab at once', async () => {
    const context = await fresh()
    const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
    // The wait begins before the login and is not awaited here, because a request sent before
    // anyone listens would be missed.
    const body = page
      .waitForRequest((r) => r.url().includes('store/user_login'))
      .then((r) => r.postDataJSON())
    await login(page, '13800000001', '123456')
    expect(await body).toMatchObject({
      phone: '13800000001',
      password: '123456',
      cid: expect.stringMatching(/^web-/),
    })
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await page.locator('.tabbar').waitFor()
    // The stored value is JSON. A missing token is read as the text 'null', which parses to null
    // and fails the check instead of throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))).toBeTruthy()
    await screenshot(page, 'tabbar-home')
    await context.close()
  })

  it('an unanswered login (no network) stores nothing and stays', async () => {
    const context = await fresh()
    const page = await openApp(context, bed.server.url, '#/pages/account/login/login')
    await page.route('**/store/user_login', (route) => route.abort('internetdisconnected'))
    // Set up before the login for the same reason as any event wait: the failure may come before
    // the next line runs.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('store/user_login'))
    await login(page, '13800000001', '123456')
    await failed
    // The event tells that the network failed, not that the page has dealt with it, so a round
    // trip goes between it and the checks.
    await roundTrip(page)
    expect(await hash(page)).toContain('pages/account/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })
})

describe('guard', () => {
  it('sends a signed-out user to login, and lets open screens pass', async () => {
    const context = await fresh()
    const page = await openApp(context, bed.server.url)
    await toPath(page, 'pages/shop/service/list')
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    // Back from the login screen leads to the home tab and not to the refused list, so the refused
    // screen must leave no entry in the history.
    await page.goBack()
    await page.waitForFunction(() => location.hash.includes('pages/home/home'))
    // Without this pause the guard could take the next opening for a repeated tap and drop it.
    await passGuardPause(page)
    await toPath(page, 'pages/home/search', false)
    await page.waitForFunction(() => location.hash.includes('pages/home/search'))
    await context.close()
  })

  it('sends a user without a shop to the join screen, except for the exact setup path', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000004')
    await userRecord(page)
    // The user centre's settings icon goes to "pages/user/setup", which passes without a shop.
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('普通用户').waitFor()
    await topScreen(page).getByRole('button', { name: '个人设置' }).click()
    await page.waitForFunction(() => location.hash.includes('pages/user/setup'))
    await page.goBack()
    await passGuardPause(page)
    await topScreen(page).getByText('服务管理').click()
    await page.waitForFunction(() => location.hash.includes('pages/shop/join/join'))
    await expect.poll(() => topScreen(page).locator('.bar-title').textContent()).toBe('请选择认证类型')
    await page.goBack()
    await passGuardPause(page)
    // The same screen passed a moment ago from its icon. With a leading slash the path is no
    // longer exactly "pages/user/setup", so the exception does not apply and the join screen
    // opens.
    await toPath(page, '/pages/user/setup')
    await page.waitForFunction(() => location.hash.includes('pages/shop/join/join'))
    await context.close()
  })

  it('two quick taps open one screen', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    await page.locator('.tabbar').getByText('我的').click()
    const entry = topScreen(page).getByText('我的钱包')
    await entry.waitFor()
    await entry.dblclick()
    await page.waitForFunction(() => location.hash.includes('pages/user/wallet/balance'))
    // Home, the user centre and the wallet make three screens; a second wallet would be the
    // fourth.
    await expect.poll(() => page.locator('.screen').count()).toBe(3)
    await context.close()
  })
})

describe('start', () => {
  it('the page names the code of the screen it opens on, under its own policy', async () => {
    // The test bed fails a test on anything the policy refuses: the page's own script among them.
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    // The added query makes this a full page load. A change of the hash alone would stay in the
    // running document, and the opening page would not be served again.
    await page.goto(`${bed.server.url}?again=1#/pages/user/order/index`)
    await topScreen(page).locator('.order-card').first().waitFor()
    const named = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href),
    )
    // The built file names carry a hash after the screen's name, as in order-Ab3_x.js. The code of
    // the order screen must be announced, and that of the home tab must not, as it is not the
    // screen being opened.
    expect(named.some((href) => /\/assets\/order-[\w-]+\.js$/.test(href))).toBe(true)
    expect(named.some((href) => /\/assets\/home-[\w-]+\.js$/.test(href))).toBe(false)
    await context.close()
  })
})

describe('screen stack', () => {
  it('keeps two instances of one screen; back returns to the first with its own state', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    // The name is encoded because a raw & or # would cut the query short; 甲&乙#1 below is there to
    // prove it.
    const peer = (id: number, name: string) =>
      `#/pages/message/chat?item=${encodeURIComponent(JSON.stringify({ user_id: id, user_name: name }))}`
    await page.evaluate((h) => (location.hash = h), peer(1, 'first'))
    await topScreen(page).locator('.bar-title', { hasText: 'first' }).waitFor()
    // If only the hash differs from the current address, `goto` does not load the page again, so
    // the reload makes sure of a fresh start.
    await page.goto(bed.server.url + peer(2, '甲&乙#1'))
    await page.reload()
    await page.locator('.screen:not(.hidden)').first().waitFor()
    // A fresh load opens the deep link alone; the home tab beneath it is built when it is needed.
    await expect.poll(() => page.locator('.screen').count()).toBe(1)
    await page.evaluate(() => {
      const w = window as unknown as { __corvana: { toPath(t: string): void } }
      w.__corvana.toPath(
        'pages/message/chat?item=' + encodeURIComponent(JSON.stringify({ user_id: 3, user_name: '丙' })),
      )
    })
    // Both chats stay in the document, the lower one hidden, which is how it keeps its state until
    // the user comes back.
    await page.waitForFunction(() => document.querySelectorAll('.screen').length === 2)
    await expect.poll(() => page.locator('.screen.hidden').count()).toBe(1)
    await page.goBack()
    await page.waitForFunction(() => document.querySelectorAll('.screen').length === 1)
    expect(decodeURIComponent(await hash(page))).toContain('甲&乙#1')
    await page.goBack()
    await topScreen(page).locator('.need-item').first().waitFor()
    // The chat with 'first' was opened before the reload, yet back from the deep link must end on
    // the home tab.
    expect(await hash(page)).toBe('#/pages/home/home')
    await context.close()
  })

  it('a 401 in the middle of a session signs out to one login screen and keeps the place', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    // Stored by hand so that signing out has a place to spare: token and user must go, this must
    // stay.
    await page.evaluate(() =>
      localStorage.setItem(
        'location',
        JSON.stringify({ longitude: 121.47, latitude: 31.23, area: '上海市黄浦区', address: '人民广场' }),
      ),
    )
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('店铺所有者').waitFor()
    // Sent from the test and not from the page, so the app learns of the revoked token only with
    // its next request.
    const revoked = await fetch(bed.server.url + 'sandbox/revoke', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001' }),
    })
    expect(revoked.ok).toBe(true)
    // Pull down to reload the figures: the server no longer knows the token.
    await pullDown(page, topScreen(page).locator('.van-pull-refresh'))
    await expectToast(page, '暂无权限访问')
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    // However many requests are refused by then, they must lead to one login screen and not to one
    // each.
    await expect.poll(() => page.locator('.screen', { hasText: '立即登录' }).count()).toBe(1)
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('token'),
      user: localStorage.getItem('userInfo'),
      location: localStorage.getItem('location'),
    }))
    expect(stored.token).toBeNull()
    expect(stored.user).toBeNull()
    expect(stored.location).toContain('人民广场')
    await context.close()
  })

  it('signing out restarts at the login screen; the next account sees fresh tabs', async () => {
    const context = await fresh()
    const page = await signedIn(context, bed.server.url, '13800000001')
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('店铺所有者').waitFor()
    await page.evaluate(() => (window as unknown as { __corvana: { loginout(): void } }).__corvana.loginout())
    await page.waitForFunction(() => location.hash.includes('pages/account/login/login'))
    // The login screen stands alone: the owner's tabs are gone from the document and not merely
    // hidden.
    await expect.poll(() => page.locator('.screen').count()).toBe(1)
    // Another account goes on in the same page, so anything kept from the owner's tabs would show
    // up here.
    await login(page, '13800000002', '123456')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await page.locator('.tabbar').getByText('我的').click()
    await topScreen(page).getByText('店铺内勤').waitFor()
    // Staff see no shop management entries: the tab was created anew for this account.
    await expect.poll(() => topScreen(page).getByText('店铺设置').count()).toBe(0)
    await screenshot(page, 'user-centre-staff')
    await context.close()
  })
})
