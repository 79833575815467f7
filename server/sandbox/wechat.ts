import { randomBytes } from 'node:crypto'
import type { WechatSigner } from '../db/payments'

/** The sandbox's stand-in for WeChat's signed order: the app's sandbox pay sheet settles it. */
export const sandboxSigner: WechatSigner = (paymentId) => {
  return {
    appid: 'wx_sandbox',
    partnerid: 'sandbox',
    prepayid: `sandbox_${paymentId}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    sign: randomBytes(16).toString('hex'),
  }
}
