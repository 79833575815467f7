import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import { setTabBadge } from '@/common/tabBadges'

// Message toasts and the request indicator are separate toast instances, so hiding the indicator
// never closes a message shown at the same moment.
allowMultipleToast(true)

let lastMessage: ToastWrapperInstance | null = null

export const ui = {
  /** A plain text toast; a new one replaces the previous message (not the indicator). */
  toast(message: string, duration = 2000): void {
    lastMessage?.close()
    lastMessage = showToast({ message, duration, wordBreak: 'break-word' })
  },
  /** The same message toast with an error icon. */
  fail(message: string, duration = 2000): void {
    lastMessage?.close()
    lastMessage = showToast({ type: 'fail', message, duration, wordBreak: 'break-word' })
  },
  /** A blocking loading toast; the caller closes the returned instance. */
  loading(message: string, duration = 0, className?: string): ToastWrapperInstance {
    return showLoadingToast({ message, duration, forbidClick: true, className })
  },
  /** Confirm dialog: resolves true on the confirm button, false on cancel. */
  async confirm(options: {
    title?: string
    message: string
    confirmText?: string
    cancelText?: string
    teleport?: string | HTMLElement
  }): Promise<boolean> {
    try {
      await showConfirmDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        teleport: options.teleport,
      })
      return true
    } catch {
      return false
    }
  },
  setTabBadge,
  closeAll(): void {
    closeToast(true)
  },
}
