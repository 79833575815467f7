import { computed, ref, type ComputedRef, type Ref } from 'vue'

export const COUNTDOWN_SECONDS = 60

interface Count {
  /** Seconds left; 0 before the first start and after the end. */
  left: Ref<number>
  started: Ref<boolean>
  endsAt: number
  timer: ReturnType<typeof setInterval> | null
}

// Counts live beside the screens, not in them, so a count keeps running while its screen is left
// (or closed) and shows the right seconds when the screen is back.
const counts = new Map<string, Count>()

function countOf(scope: string): Count {
  let count = counts.get(scope)
  if (!count) {
    count = { left: ref(0), started: ref(false), endsAt: 0, timer: null }
    counts.set(scope, count)
  }
  return count
}

function tick(count: Count): void {
  count.left.value = Math.max(0, Math.ceil((count.endsAt - Date.now()) / 1000))
  if (count.left.value === 0 && count.timer) {
    clearInterval(count.timer)
    count.timer = null
  }
}

export interface Countdown {
  /** The code button's label: "获取验证码", the seconds left, then an invitation to ask again. */
  label: ComputedRef<string>
  /** Whether the seconds are showing. */
  counting: ComputedRef<boolean>
  running(): boolean
  start(): void
}

/** The SMS code countdown of one form (`scope`), shared by every instance of that form. */
export function useCountdown(scope: string): Countdown {
  const count = countOf(scope)
  return {
    label: computed(() => {
      if (count.left.value > 0) return `${count.left.value}秒后重新获取`
      return count.started.value ? '重新获取' : '获取验证码'
    }),
    counting: computed(() => count.left.value > 0),
    running: () => Date.now() < count.endsAt,
    start() {
      if (count.timer) clearInterval(count.timer)
      count.started.value = true
      count.endsAt = Date.now() + COUNTDOWN_SECONDS * 1000
      count.left.value = COUNTDOWN_SECONDS
      count.timer = setInterval(() => tick(count), 1000)
    },
  }
}
