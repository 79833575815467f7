import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  agreedBefore,
  passGuardPause,
  passTime,
  policyViolations,
  screenshot,
  signedIn,
  topScreen,
  withPlace,
} from './support/browser'
import { useTestBed } from './support/bed'
import { OWNER, CHEN, openChat, sendText, rowWith, connected } from './chat-truth.helpers'

// A chat's time lines on a phone set to another zone than the server's.

const bed = useTestBed()

// A day of the test's choosing, 09:00 in Shanghai, which is 20:00 of the day before in New York.
const MORNING = Date.parse('2027-03-10T09:00:00+08:00')

/** A phone set to New York's time, its clock and the server's at MORNING, moving on together. */
async function newYorkPhone(): Promise<{
  context: BrowserContext
  passTogether(page: Page, ms: number): Promise<void>
}> {
  const context = await bed.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'America/New_York',
  })
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
  await context.clock.install({ time: MORNING })
  await agreedBefore(context)
  await withPlace(context)
  const started = Date.now()
  let moved = 0
  bed.server.app.settings.now = () => MORNING + moved + (Date.now() - started)
  return {
    context,
    async passTogether(page, ms) {
      moved += ms
      await passTime(page, ms)
    },
  }
}

describe('time lines on a phone in another zone', () => {
  it('read every time of the chat in the server’s zone, around the provider’s own messages too', async () => {
    const { context, passTogether } = await newYorkPhone()
    try {
      const page = await signedIn(context, bed.server.url, OWNER)
      await openChat(page, CHEN)
      await topScreen(page).getByText('暂无聊天记录').waitFor()
      await connected(bed)
      const lines = () => topScreen(page).locator('.time-line').allTextContents()

      await bed.sandbox('chat_text', { customer_id: CHEN.id, text: '几点能到？' })
      await rowWith(page, '几点能到？').waitFor()
      await sendText(page, '九点半左右到')
      await expect.poll(() => rowWith(page, '九点半左右到').getAttribute('id')).toMatch(/^msg\d+$/)
      // One line, above the first message: the own reply a moment later gets none.
      await expect.poll(lines).toEqual(['09:00'])

      await passTogether(page, 6 * 60_000)
      await sendText(page, '我出发了')
      await expect.poll(() => rowWith(page, '我出发了').getAttribute('id')).toMatch(/^msg\d+$/)
      await bed.sandbox('chat_text', { customer_id: CHEN.id, text: '好的' })
      await rowWith(page, '好的').waitFor()
      await expect.poll(lines).toEqual(['09:00', '09:06'])
      await screenshot(page, 'chat-truth-time-lines')

      // Opened again, from the history alone: the same lines.
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await passGuardPause(page)
      await openChat(page, CHEN)
      await rowWith(page, '好的').waitFor()
      await expect.poll(lines).toEqual(['09:00', '09:06'])
    } finally {
      bed.server.app.settings.now = () => Date.now()
    }
  })
})
