import { describe, expect, it } from 'vitest'
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import {
  openApp,
  passGuardPause,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// No screen breaks a WCAG 2.x A or AA rule that axe checks: every control and picture has a name
// a screen reader can tell apart, text is readable against its background, roles hold what they
// should, the page can be zoomed and each screen's content sits in its landmarks.

const bed = useTestBed()

// Every rule of WCAG 2.0, 2.1 and 2.2 at levels A and AA.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']
// And the name checks for elements that only play a role (a dialog, a tree item), which axe files
// under its best practices rather than under a WCAG level.
const NAME_RULES = ['aria-dialog-name', 'aria-treeitem-name']

/**
 * What is kept of a violation: the rule's id and the markup of the elements that broke it, enough
 * to find them from a failed assertion.
 */
interface Found {
  rule: string
  html: string[]
}

/** axe's WCAG A/AA violations on the page, each node with axe's own summary of what fails. */
async function axeFindings(page: Page): Promise<Found[]> {
  // A sheet still sliding in is drawn half see-through: its colours are read once it has settled.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  // Evaluated by the browser's debugger, as the page's script policy refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(
    async ({ tags, rules }) => {
      const run = (window as unknown as { axe: typeof axe }).axe.run
      const result = await run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(rules.map((id) => [id, { enabled: true }])),
      })
      return result.violations.map((v) => ({
        rule: v.id,
        html: v.nodes.map((n) => `${n.html.slice(0, 120)} (${n.failureSummary ?? ''})`),
      }))
    },
    { tags: WCAG_TAGS, rules: NAME_RULES },
  )
}

/**
 * Limited to the tab bar, because the same word may also stand in a screen, as a title for
 * instance.
 */
const tab = (page: Page, text: string) => page.locator('.tabbar').getByRole('button', { name: text })

/**
 * Calls the app's own toPath in the page, so a test can reach a screen without tapping its way
 * there.
 */
const openThroughGuard = (page: Page, url: string) =>
  page.evaluate(
    (u) => (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(u),
    url,
  )

interface Screen {
  name: string
  /** Signed out when absent. */
  phone?: string
  /** Where a signed-out visit starts (the login screen when absent). */
  start?: string
  /** A first launch, before the user agreed to the privacy policy. */
  firstLaunch?: boolean
  /**
   * Starts from the page just after sign-in, or from the login screen, and must not resolve before
   * the content to be checked is rendered.
   */
  open(page: Page): Promise<void>
}

/**
 * The chat reads its customer from JSON in the query, encoded so that quotes, braces and the
 * Chinese name survive. It has no leading "#/" because it goes to toPath, not to openApp.
 */
const chat = `pages/message/chat?item=${encodeURIComponent(JSON.stringify({ user_id: 1, user_name: '李女士' }))}`

/** The home tab's first need opens its chat, whose "生成预约" opens the proposal sheet. */
async function openProposal(page: Page): Promise<void> {
  // topScreen is asked for again at each step, since after this click the chat is on top instead
  // of the home tab.
  await topScreen(page).locator('.need-item').first().click()
  await topScreen(page).getByRole('button', { name: '生成预约' }).click()
  await topScreen(page).getByRole('button', { name: '发送预约' }).waitFor()
}

const SCREENS: Screen[] = [
  {
    name: 'first-launch consent',
    start: '#/pages/home/home',
    firstLaunch: true,
    open: async (page) => {
      await page.getByText('用户协议与隐私政策').waitFor()
    },
  },
  {
    name: 'home tab signed out',
    start: '#/pages/home/home',
    open: async (page) => {
      await topScreen(page).locator('.need-item, .van-empty').first().waitFor()
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await topScreen(page).getByRole('button', { name: '立即登录' }).waitFor()
    },
  },
  {
    name: 'home tab',
    phone: '13800000001',
    open: async (page) => {
      await topScreen(page).locator('.need-item, .van-empty').first().waitFor()
    },
  },
  {
    name: 'matching tab',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '商讯页').click()
      // Waits for the route first; until it changes, an image of the home tab could satisfy the
      // next wait.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/matching/matching'))
      await topScreen(page).locator('img').first().waitFor()
    },
  },
  {
    name: 'message tab',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '消息').click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/message/message'))
      await topScreen(page).getByText('李女士').first().waitFor()
    },
  },
  {
    name: 'user tab',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByText('经营数据').waitFor()
    },
  },
  {
    name: 'chat',
    phone: '13800000001',
    open: async (page) => {
      await userRecord(page)
      await openThroughGuard(page, chat)
      await topScreen(page).locator('.chat-row').first().waitFor()
    },
  },
  {
    name: 'chat with its tools open',
    phone: '13800000001',
    open: async (page) => {
      await userRecord(page)
      await openThroughGuard(page, chat)
      await topScreen(page).locator('.chat-row').first().waitFor()
      await topScreen(page).getByRole('button', { name: '更多功能' }).click()
      await topScreen(page).getByText('发送图片').waitFor()
    },
  },
  {
    name: 'matching category panel',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '商讯页').click()
      await topScreen(page).getByRole('button', { name: '分类查看' }).click()
      // Finding the panel by role and name already requires its dialog to be named; the wait for a
      // first entry makes sure there is content in it.
      await topScreen(page).getByRole('dialog', { name: '分类查看' }).locator('.sub').first().waitFor()
    },
  },
  {
    name: 'proposal sheet',
    phone: '13800000001',
    open: openProposal,
  },
  {
    name: 'proposal service picker',
    phone: '13800000001',
    open: async (page) => {
      await openProposal(page)
      await topScreen(page).getByRole('button', { name: '选择服务项目' }).click()
      await topScreen(page)
        .getByRole('dialog', { name: '选择服务项目' })
        .locator('.van-tree-select')
        .waitFor()
    },
  },
  {
    name: 'proposal time picker',
    phone: '13800000001',
    open: async (page) => {
      await openProposal(page)
      await topScreen(page).getByRole('button', { name: '选择服务时间' }).click()
      await topScreen(page)
        .getByRole('dialog', { name: '选择服务时间' })
        .locator('.van-picker-column')
        .first()
        .waitFor()
    },
  },
  {
    name: 'shop setup',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByRole('button', { name: '店铺设置' }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/shop/setup'))
      // A preview picture must be there, or the image rule would have nothing of the uploader to
      // check.
      await topScreen(page).locator('.van-uploader__preview-image img').first().waitFor()
    },
  },
  {
    name: 'payment',
    phone: '13800000003',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByRole('button', { name: '去升级' }).click()
      await topScreen(page).locator('.tile').first().waitFor()
      await passGuardPause(page)
      await topScreen(page).getByRole('button', { name: '立即购买' }).click()
      await topScreen(page).locator('.van-dialog').getByRole('button', { name: '去支付' }).click()
      await topScreen(page).getByText('组合付款').waitFor()
    },
  },
]

/** Further screens with the most varied controls. */
const MORE_SCREENS: Screen[] = [
  {
    name: 'service editor',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByText('服务管理', { exact: true }).click()
      await topScreen(page).locator('.service-item').first().waitFor()
      await passGuardPause(page)
      await topScreen(page).getByRole('button', { name: '+ 新增服务' }).click()
      await topScreen(page).getByRole('textbox', { name: '服务介绍' }).waitFor()
    },
  },
  {
    name: 'order list',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByText('待服务', { exact: true }).click()
      await topScreen(page).locator('.order-card .status-chip').first().waitFor()
    },
  },
  {
    name: 'wallet',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
      await topScreen(page).getByRole('radio').first().waitFor()
    },
  },
  {
    name: 'order details',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByText('待支付', { exact: true }).click()
      await topScreen(page).locator('.order-card .body').first().click()
      await topScreen(page).locator('.status-chip').first().waitFor()
    },
  },
  {
    name: 'ad bidding',
    phone: '13800000001',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByRole('button', { name: '去添加' }).click()
      await topScreen(page).getByRole('button', { name: '出价' }).first().waitFor()
    },
  },
  {
    name: 'membership',
    phone: '13800000003',
    open: async (page) => {
      await tab(page, '我的').click()
      await topScreen(page).getByRole('button', { name: '去升级' }).click()
      await topScreen(page).locator('.tile').first().waitFor()
    },
  },
]

const ALL_SCREENS = [...SCREENS, ...MORE_SCREENS]

describe('WCAG 2.x A and AA', () => {
  it.each(ALL_SCREENS)('$name breaks no rule', async (screen) => {
    const context = await withPlace(await phoneContext(bed.browser, { consent: !screen.firstLaunch }))
    const page = screen.phone
      ? await signedIn(context, bed.server.url, screen.phone)
      : await openApp(context, bed.server.url, screen.start ?? '#/pages/account/login/login')
    await screen.open(page)
    await screenshot(page, `a11y-${screen.name.replaceAll(' ', '-')}`)
    const found = await axeFindings(page)
    await context.close()
    expect(found).toEqual([])
  })
})
