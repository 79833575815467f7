import { Capacitor, registerPlugin } from '@capacitor/core'
import { devLog } from './log'
import { settings } from './settings'
import { ui } from './ui'

// WeChat share, pay and customer service have no official Capacitor plugin: phones talk to a native
// plugin through this typed bridge; the browser logs what it would send, and pays through the
// reference server's sandbox (the sandbox plays WeChat and settles the payment; nothing is charged).

export interface MiniProgramCard {
  title: string
  imageUrl: string
  miniProgramId: string
  path: string
  webpageUrl: string
}

export interface WechatService {
  /** Whether the platform's share services include WeChat; rejects when they cannot be listed. */
  hasWechat(): Promise<boolean>
  shareMiniProgram(card: MiniProgramCard): Promise<void>
  openCustomerService(corpId: string, url: string): Promise<void>
  /**
   * WeChat Pay for apps with the signed order parameters from the server, passed on unchanged.
   * True when WeChat reports the payment made; false when the user cancels or it fails.
   */
  pay(sign: unknown): Promise<boolean>
}

interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  shareMiniProgram(card: MiniProgramCard & { scene: 'session'; type: 'release' }): Promise<void>
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
  pay(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<{ paid: boolean }>
}

/** The sandbox's stand-in for the WeChat Pay sheet: confirming reports the payment made. */
async function sandboxPay(sign: unknown): Promise<boolean> {
  const prepay =
    sign && typeof sign === 'object' ? String((sign as { prepayid?: unknown }).prepayid ?? '') : ''
  const match = /^sandbox_(\d+)$/.exec(prepay)
  if (!match) return false
  const confirmed = await ui.confirm({
    title: '微信支付（沙盒）',
    message: '这是沙盒环境的模拟支付，确认后服务器将这笔支付记为已支付，不会产生真实扣款。',
    confirmText: '确认支付',
    cancelText: '取消',
  })
  if (!confirmed) return false
  try {
    const res = await fetch(settings.BaseURL + 'sandbox/settle_payment', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ payment_id: Number(match[1]), paid: true }),
    })
    return res.ok
  } catch {
    return false
  }
}

const web: WechatService = {
  async hasWechat() {
    return false
  },
  async shareMiniProgram(card) {
    devLog('微信分享', card)
  },
  async openCustomerService(corpId, url) {
    devLog('微信客服', corpId, url)
  },
  pay: sandboxPay,
}

function native(): WechatService {
  const name = import.meta.env.VITE_WECHAT_PLUGIN || 'Wechat'
  const plugin = registerPlugin<WechatPlugin>(name)
  return {
    // A shell built without the WeChat plugin has no WeChat service to offer, like a phone without WeChat.
    hasWechat: async () => Capacitor.isPluginAvailable(name) && (await plugin.isInstalled()).installed,
    shareMiniProgram: (card) => plugin.shareMiniProgram({ ...card, scene: 'session', type: 'release' }),
    openCustomerService: (corpId, url) => plugin.openCustomerService({ corpId, url }),
    pay: async (sign) => (await plugin.pay({ provider: 'wxpay', orderInfo: sign })).paid,
  }
}

export const wechat: WechatService = Capacitor.isNativePlatform() ? native() : web
