import { describe, expect, it } from 'vitest'
import { expectToast, passTime, roundTrip, screenshot, signedIn, topScreen } from './support/browser'
import { useTestBed } from './support/bed'
import {
  OWNER,
  CHEN,
  phone,
  openChat,
  sendText,
  chatRows,
  rowWith,
  mountedIds,
  storedChat,
  connected,
} from './chat-truth.helpers'

// A send whose answer was lost: failed at first, delivered in its place when the server has it.

const bed = useTestBed()

describe('a send whose answer was lost', () => {
  it('shows failed, then delivered in its place once the history has it; a truly failed one offers 重新发送 and 复制', async () => {
    const context = await phone(bed)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bed.server.url })
    const page = await signedIn(context, bed.server.url, OWNER)
    await openChat(page, CHEN)
    await topScreen(page).getByText('暂无聊天记录').waitFor()
    await connected(bed)

    // lose: the server stores the message, its answer never arrives; cut: it never reaches the server.
    let mode: 'lose' | 'cut' | 'pass' = 'lose'
    const keys: string[] = []
    await page.route(/\/store\/im$/, async (route) => {
      if (route.request().method() !== 'POST') return route.fallback()
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (mode === 'pass') return route.fallback()
      if (mode === 'lose') await route.fetch()
      await route.abort('connectionreset')
    })

    await sendText(page, '稍等，我查一下排期')
    await expectToast(page, '消息发送失败')
    await rowWith(page, '稍等，我查一下排期').locator('.failed').waitFor()
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    const stored = (await storedChat(bed, CHEN.id)).filter((m) => m.content === '稍等，我查一下排期')
    expect(stored).toHaveLength(1)
    // The customer answers meanwhile: the message the server got first stays above hers.
    await bed.sandbox('chat_text', { customer_id: CHEN.id, text: '好的，不急' })
    await rowWith(page, '好的，不急').waitFor()
    await expect.poll(() => rowWith(page, '稍等，我查一下排期').locator('.failed').count()).toBe(1)
    await screenshot(page, 'chat-truth-lost-answer')

    // A moment later the newest page is asked: the row is the stored message, where it stood.
    await passTime(page, 3000)
    await expect.poll(() => rowWith(page, '稍等，我查一下排期').locator('.failed').count()).toBe(0)
    expect(await rowWith(page, '稍等，我查一下排期').getAttribute('id')).toBe(`msg${stored[0].id}`)
    expect(await chatRows(page).locator('.bubble').allTextContents()).toEqual([
      '稍等，我查一下排期',
      '好的，不急',
    ])
    const ids = await mountedIds(page)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    await screenshot(page, 'chat-truth-delivered')

    // A send that never reached the server stays failed after the check, with its text.
    mode = 'cut'
    await sendText(page, '周六上午九点可以吗？')
    await expectToast(page, '消息发送失败')
    const failed = rowWith(page, '周六上午九点可以吗？')
    await failed.locator('.failed').waitFor()
    await passTime(page, 3000)
    await roundTrip(page)
    await roundTrip(page)
    expect(await failed.locator('.failed').count()).toBe(1)
    expect((await storedChat(bed, CHEN.id)).some((m) => m.content === '周六上午九点可以吗？')).toBe(false)

    // Its "!" offers to send it again or to copy it.
    await failed.locator('.failed').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    expect((await sheet.locator('.van-action-sheet__name').allTextContents()).map((t) => t.trim())).toEqual([
      '重新发送',
      '复制',
    ])
    await screenshot(page, 'chat-truth-failed-sheet')
    await sheet.getByText('复制', { exact: true }).click()
    await expectToast(page, '已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('周六上午九点可以吗？')
    await sheet.waitFor({ state: 'hidden' })

    // 重新发送 is a new send, with a key of its own; the message shows once, delivered.
    mode = 'pass'
    await failed.locator('.failed').click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByText('重新发送', { exact: true }).click()
    await expect.poll(() => rowWith(page, '周六上午九点可以吗？').locator('.failed').count()).toBe(0)
    await expect.poll(() => rowWith(page, '周六上午九点可以吗？').count()).toBe(1)
    expect(new Set(keys).size).toBe(keys.length)
    expect((await storedChat(bed, CHEN.id)).filter((m) => m.content === '周六上午九点可以吗？')).toHaveLength(
      1,
    )
    expect(await chatRows(page).locator('.bubble').allTextContents()).toEqual([
      '稍等，我查一下排期',
      '好的，不急',
      '周六上午九点可以吗？',
    ])
    await context.close()
  })
})
