import { Capacitor, registerPlugin } from '@capacitor/core'
import { devLog } from '@/common/log'

// WeChat share, pay and customer service have no official Capacitor plugin: phones talk to a native
// plugin through this typed bridge; the browser logs what it would send.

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
}

interface WechatPlugin {
  isInstalled(): Promise<{ installed: boolean }>
  shareMiniProgram(card: MiniProgramCard & { scene: 'session'; type: 'release' }): Promise<void>
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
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
}

function native(): WechatService {
  const plugin = registerPlugin<WechatPlugin>(import.meta.env.VITE_WECHAT_PLUGIN || 'Wechat')
  return {
    hasWechat: async () => (await plugin.isInstalled()).installed,
    shareMiniProgram: (card) => plugin.shareMiniProgram({ ...card, scene: 'session', type: 'release' }),
    openCustomerService: (corpId, url) => plugin.openCustomerService({ corpId, url }),
  }
}

export const wechat: WechatService = Capacitor.isNativePlatform() ? native() : web
