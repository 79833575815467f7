import type { ToastWrapperInstance } from 'vant'
import { setTabBadge } from './tabBadges'

// Toasts, the loading indicator and the confirm dialog. Their code loads on first use or once the
// first screen is drawn (`preloadWidgets`); until then a call waits for it, in the order it came.

type Widgets = typeof import('./widgets')

let widgets: Promise<Widgets> | null = null
let loaded: Widgets | null = null

function load(): Promise<Widgets> {
  widgets ??= import('./widgets').then(
    (m) => (loaded = m),
    (err: unknown) => {
      // A failed chunk is asked for again the next time.
      widgets = null
      throw err
    },
  )
  return widgets
}

/** Runs `fn` with the widgets: now when they are here, else once they have come. */
function withWidgets(fn: (w: Widgets) => void): void {
  if (loaded) fn(loaded)
  else load().then(fn, (err: unknown) => console.error(err))
}

/** Fetches the widgets' code ahead of their first use. */
export function preloadWidgets(): void {
  void load().catch(() => {})
}

/** A blocking loading toast; closed before it could show, it never shows. */
export interface LoadingHandle {
  message: string
  close(): void
}

let lastMessage: ToastWrapperInstance | null = null

function message(type: 'text' | 'fail', text: string, duration: number): void {
  withWidgets(({ showToast }) => {
    lastMessage?.close()
    lastMessage = showToast({ type, message: text, duration, wordBreak: 'break-word' })
  })
}

export const ui = {
  /** A plain text toast; a new one replaces the previous message (not the indicator). */
  toast(text: string, duration = 2000): void {
    message('text', text, duration)
  },
  /** The same message toast with an error icon. */
  fail(text: string, duration = 2000): void {
    message('fail', text, duration)
  },
  /** A blocking loading toast; the caller closes the returned handle. */
  loading(text: string, duration = 0, className?: string): LoadingHandle {
    let shown: ToastWrapperInstance | null = null
    let closed = false
    let current = text
    withWidgets(({ showLoadingToast }) => {
      if (!closed) shown = showLoadingToast({ message: current, duration, forbidClick: true, className })
    })
    return {
      get message() {
        return current
      },
      set message(value: string) {
        current = value
        if (shown) shown.message = value
      },
      close() {
        closed = true
        shown?.close()
        shown = null
      },
    }
  },
  /** Confirm dialog: resolves true on the confirm button, false on cancel. */
  async confirm(options: {
    title?: string
    message: string
    confirmText?: string
    cancelText?: string
    teleport?: string | HTMLElement
  }): Promise<boolean> {
    let showConfirmDialog: Widgets['showConfirmDialog']
    try {
      ;({ showConfirmDialog } = await load())
    } catch (err) {
      console.error(err)
      return false
    }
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
  /** A banner at the top of the app. */
  notify(options: {
    message: string
    background: string
    duration: number
    className: string
    onClick: () => void
  }): void {
    withWidgets(({ showNotify }) => showNotify({ type: 'primary', ...options }))
  },
  setTabBadge,
  closeAll(): void {
    loaded?.closeToast(true)
  },
}
