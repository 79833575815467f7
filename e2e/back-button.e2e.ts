/*
 * Opens something over a screen, presses back through the app's hook and waits for it to go, then
 * checks that the screen beneath is still there. Only a further press, with nothing left open, may
 * change the route. One case does this over tabs, the other over a pushed chat.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  openApp,
  phoneContext,
  screenshot,
  signedIn,
  topScreen,
  userRecord,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'

// The device's back button (pressed through the test hook; a browser has none) closes what is open
// over the screen before it goes back a screen or leaves a tab.

const bed = useTestBed()

/**
 * The hook is typed as returning nothing, so this doesn't tell when the screen has reacted. Each
 * caller waits for the result itself.
 */
async function deviceBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __corvana: { deviceBack(): void } }).__corvana.deviceBack(),
  )
}

describe('device back button', () => {
  it('closes the place picker and the category panel over a tab, then goes back a pushed screen', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await openApp(context, bed.server.url)
    const home = topScreen(page).locator('.home')
    await home.waitFor()

    await topScreen(page).locator('.location').click()
    const picker = page.locator('.place-picker')
    // Waits for a listed place, so the press meets a picker that is open and filled.
    await picker.locator('.place').first().waitFor()
    await deviceBack(page)
    await picker.waitFor({ state: 'detached' })
    await home.waitFor()
    // Closed as a cancel: the kept place stays.
    await expect.poll(() => topScreen(page).locator('.location-text').textContent()).toBe('人民广场')

    await topScreen(page).locator('.search-box').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/search'))
    await deviceBack(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await home.waitFor()

    await page.locator('.tabbar').getByText('商讯页').click()
    await topScreen(page).locator('.matching').waitFor()
    await topScreen(page).getByRole('button', { name: '分类查看' }).click()
    const panel = page.getByRole('dialog', { name: '分类查看' })
    await panel.waitFor({ state: 'visible' })
    await deviceBack(page)
    // Waits for hidden, which a panel kept in the DOM also satisfies, where the picker above must
    // be detached.
    await panel.waitFor({ state: 'hidden' })
    await topScreen(page).locator('.matching').waitFor()
    await screenshot(page, 'back-button-matching')
    await context.close()
  })

  it('closes the chat tools sheet, then the chat', async () => {
    const context = await withPlace(await phoneContext(bed.browser))
    const page = await signedIn(context, bed.server.url, '13800000001')
    await userRecord(page)
    // Opens the chat directly from the home tab, not through the message list, so the last press
    // below must land on home. The peer travels as JSON in the query and is encoded because of its
    // quotes and braces.
    await page.evaluate(() =>
      (window as unknown as { __corvana: { toPath(url: string): void } }).__corvana.toPath(
        'pages/message/chat?item=' + encodeURIComponent(JSON.stringify({ user_id: 1, user_name: '李女士' })),
      ),
    )
    await topScreen(page).locator('.bar-title', { hasText: '李女士' }).waitFor()
    await topScreen(page).getByRole('button', { name: '更多功能' }).click()
    const tools = topScreen(page).locator('.chat-tools')
    await tools.waitFor({ state: 'visible' })
    await deviceBack(page)
    await tools.waitFor({ state: 'hidden' })
    // The first press must be used up by the sheet; had it also left the chat, the hash would show
    // it here.
    expect(await page.evaluate(() => location.hash)).toContain('pages/message/chat')
    await deviceBack(page)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'))
    await context.close()
  })
})
