// The app-wide event bus. The socket's dispatcher publishes what the socket pushes; screens and
// cards subscribe while they live and unsubscribe with their own handler when they go away, so
// leaving one screen never silences another screen listening to the same event.

/**
 * What each event carries. The core names its own; each area that publishes events declares them
 * where it lives (`declare module '@/common/events'`), so the bus knows no area.
 */
export interface AppEvents {
  /**
   * The socket opened again by itself after a drop: what was pushed meanwhile is lost, so the
   * screens that show pushed state load their newest state.
   */
  _socket_reconnected: null
}

export type AppEventName = keyof AppEvents & string

type Handler<T> = (value: T) => void
type Subscribers = { [K in AppEventName]?: Handler<AppEvents[K]>[] }

// Lists are replaced, never changed in place: a publication runs over the subscribers it began with.
const subscribers: Subscribers = {}

export const events = {
  /** Calls `handler` with the value of every later publication of `name`. */
  on<K extends AppEventName>(name: K, handler: Handler<AppEvents[K]>): void {
    subscribers[name] = [...(subscribers[name] ?? []), handler] as Subscribers[K]
  },
  /** Removes that one subscription. */
  off<K extends AppEventName>(name: K, handler: Handler<AppEvents[K]>): void {
    const list = subscribers[name]
    const at = list?.indexOf(handler) ?? -1
    if (list && at >= 0) subscribers[name] = list.filter((_, i) => i !== at) as Subscribers[K]
  },
  /**
   * Calls every current subscriber of `name` at once, in the order of subscription. A subscriber
   * that throws is logged and the others are still called: one broken screen must not keep the
   * message from the rest.
   */
  emit<K extends AppEventName>(name: K, value: AppEvents[K]): void {
    for (const handler of subscribers[name] ?? []) {
      try {
        handler(value)
      } catch (err) {
        console.error(err)
      }
    }
  },
  /** How many subscribers `name` has (tests and diagnostics). */
  count(name: AppEventName): number {
    return subscribers[name]?.length ?? 0
  },
}
