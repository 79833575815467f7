// Which phone shell the app runs in, read as Capacitor itself reads it: the shell puts its bridge
// into the page before the app's scripts (Android's `androidBridge`, iOS's `bridge` message handler).
// Start-up decides by it without loading Capacitor, which a browser has no use for.

type ShellPage = { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } }

function shellOf(page: ShellPage | undefined): 'android' | 'ios' | 'web' {
  if (page?.androidBridge) return 'android'
  if (page?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

/** "android", "ios" or "web". */
export const shellSystem = shellOf(typeof window === 'undefined' ? undefined : (window as ShellPage))

/** The app runs in a phone's shell, its files on the device. */
export const onDevice = shellSystem !== 'web'
