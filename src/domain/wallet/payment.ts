import { navigateTo } from '@/navigation'
import { ui } from '@/platform/ui'
import { wechat } from '@/platform/wechat'
import { request, type Outcome } from '@/common/request'
import { userInfo } from '@/common/public'
import { useStore } from '@/common/store'
import type { Learned } from '@/common/unknownOutcome'
import { shareOf, wholeNumber } from '#contract/money'

// Paying the platform: the payment source flags, the shortfall handling, the WeChat Pay step and the
// confirmation polling on a payment record.

export type PaymentSource = 'credit' | 'balance' | 'wechat_pay'

/** The sources in the order of the payment screen's rows (and of their query flags). */
export const SOURCE_ORDER: PaymentSource[] = ['credit', 'balance', 'wechat_pay']

import type { Level, PriceAnswer } from '#contract/membership'
import type { ProposalAnswer } from '#contract/orders'
import type { ChargeAnswer, Payment } from '#contract/wallet'

export type { ChargeAnswer }

/** A payment request handed to the payment screen as `item`. */
export interface PaymentRequest {
  id?: number | string
  price?: number | string
  url?: string
}

export const TOP_UP_SCREEN = 'pages/user/wallet/balance'
/** Error code of a charge the wallet does not cover. */
export const SHORTFALL_CODE = 400002
export const POLL_INTERVAL = 5000
export const POLL_LIMIT = 10

/** Points the payment screen shows as usable on one payment: 30 % of the points, rounded half up. */
export function usableCredit(credit: unknown): number {
  return shareOf(Math.max(0, wholeNumber(credit) ?? 0), 3, 10)
}

/**
 * The selection after a tick or untick: ticking points or balance drops WeChat Pay, ticking WeChat
 * Pay leaves it alone, unticking any row drops WeChat Pay too. Rows keep their order.
 */
export function nextSelection(previous: PaymentSource[], next: PaymentSource[]): PaymentSource[] {
  const added = next.filter((s) => !previous.includes(s))
  let chosen: PaymentSource[]
  if (added.includes('credit') || added.includes('balance')) chosen = next.filter((s) => s !== 'wechat_pay')
  else if (added.includes('wechat_pay')) chosen = ['wechat_pay']
  else chosen = next.filter((s) => s !== 'wechat_pay')
  return SOURCE_ORDER.filter((s) => chosen.includes(s))
}

/** `url` with "?" before the first chosen flag and "&" before each further one, each as "=1". */
export function paymentAddress(url: string, chosen: PaymentSource[]): string {
  const flags = SOURCE_ORDER.filter((s) => chosen.includes(s)).map((s) => `${s}=1`)
  return flags.length ? `${url}?${flags.join('&')}` : url
}

/** A membership purchase the payment screen may make: the level and whether it is an upgrade. */
export interface MembershipCharge {
  levelId: string
  upgrade: boolean
}

// The only two charges the payment screen makes; anything else it is handed is refused unsent.
const MEMBERSHIP_URL = /^store\/subscription\/(\d+)(\/level_up)?$/

export function membershipCharge(url: unknown): MembershipCharge | null {
  const match = typeof url === 'string' ? MEMBERSHIP_URL.exec(url) : null
  return match ? { levelId: match[1], upgrade: !!match[2] } : null
}

/**
 * What the server will charge for a membership purchase, asked from the server itself (the level's
 * price, or the upgrade's price difference), so that a link can't show one price and charge another.
 * Undefined when the server doesn't name one (its message is shown).
 */
export async function membershipPrice(charge: MembershipCharge): Promise<number | string | undefined> {
  if (charge.upgrade) {
    const out = await request.post<PriceAnswer>(`store/price-difference/${charge.levelId}`, {})
    return out.kind === 'result' ? out.data?.price : undefined
  }
  const out = await request.get<Level[]>('store/subscription')
  const levels = out.kind === 'result' && Array.isArray(out.data) ? out.data : []
  return levels.find((level) => String(level.id) === charge.levelId)?.price
}

/** Whether the shop's grade has reached that of the level a purchase whose answer was lost was for. */
export async function membershipReached(charge: MembershipCharge): Promise<Learned> {
  const [levels, user] = await Promise.all([request.get<Level[]>('store/subscription'), userInfo()])
  const level =
    levels.kind === 'result' && Array.isArray(levels.data)
      ? levels.data.find((l) => String(l.id) === charge.levelId)
      : undefined
  if (!level || user.kind !== 'result') return 'unknown'
  return (user.data?.grade ?? 0) >= level.grade ? 'done' : 'not_done'
}

/** Whether a failed charge says that the wallet does not cover the price. */
export function isShortfall(outcome: Outcome<unknown>): boolean {
  return outcome.kind === 'failure' && Number(outcome.data.code) === SHORTFALL_CODE
}

/** The insufficient-funds prompt: confirm opens the top-up screen, cancel does nothing. */
export async function promptTopUp(teleport?: string): Promise<void> {
  if (await ui.confirm({ title: '提示', message: '余额不足，是否进行充值？', teleport }))
    navigateTo(TOP_UP_SCREEN)
}

/**
 * The shortfall handling of a charge with fixed source flags (ad bid, order proposal): an answer
 * with `need_pay` gets the prompt, a refusal with code 400002 opens the top-up screen at once.
 * True when the charge fell short, so the caller stops.
 */
export function handleShortfall(
  outcome: Outcome<ChargeAnswer | ProposalAnswer | undefined>,
  teleport?: string,
): boolean {
  if (isShortfall(outcome)) {
    navigateTo(TOP_UP_SCREEN)
    return true
  }
  if (outcome.kind === 'result' && outcome.data?.need_pay) {
    void promptTopUp(teleport)
    return true
  }
  return false
}

/** The WeChat Pay step: true once WeChat reports the payment made; cancel and failure give false. */
export async function wechatPay(sign: unknown): Promise<boolean> {
  try {
    return await wechat.pay(sign)
  } catch {
    return false
  }
}

export interface PaymentWait {
  /** Ends the wait without a result: no further polls, the indicator closes, late answers do nothing. */
  stop(): void
}

/**
 * Waits for a payment to settle: a blocking indicator with `message`, and a poll of the payment
 * record every 5000 ms, at most 10 times. On `status` 1 the indicator closes, the user record is
 * reloaded and `onSettled` runs; when the timer fires after the tenth poll it gives up with the
 * toast "订单查询失败" and `onGaveUp`. A failed poll does not end the wait.
 */
export function waitForPayment(
  paymentId: number | string,
  message: string,
  handlers: { onSettled(): void; onGaveUp?(): void },
): PaymentWait {
  const indicator = ui.loading(message)
  let polls = 0
  let waiting = true
  const end = () => {
    waiting = false
    clearInterval(timer)
    indicator.close()
  }
  const timer = setInterval(() => {
    if (polls >= POLL_LIMIT) {
      end()
      ui.toast('订单查询失败')
      handlers.onGaveUp?.()
      return
    }
    polls++
    void request.get<Payment>(`store/payments/${paymentId}`).then((out) => {
      if (!waiting || out.kind !== 'result' || out.data?.status !== 1) return
      end()
      void useStore().queryUserInfo()
      handlers.onSettled()
    })
  }, POLL_INTERVAL)
  return { stop: () => waiting && end() }
}
