import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useCountDown } from '@vant/use'

export const COUNTDOWN_SECONDS = 60

interface Count {
  /** When the running count ends (ms); 0 before the first start. */
  endsAt: Ref<number>
  started: Ref<boolean>
}

// Counts live beside the screens, not in them, so a count keeps running while its screen is left
// (or closed) and shows the right seconds when the screen is back. Each button ticks its own
// timer towards the form's end time.
const counts = new Map<string, Count>()

function countOf(scope: string): Count {
  let count = counts.get(scope)
  if (!count) {
    count = { endsAt: ref(0), started: ref(false) }
    counts.set(scope, count)
  }
  return count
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
  const timer = useCountDown({ time: 0 })
  const follow = () => {
    timer.reset(Math.max(0, count.endsAt.value - Date.now()))
    timer.start()
  }
  follow()
  // Another button of the same form may start the count.
  watch(count.endsAt, follow, { flush: 'sync' })
  const left = computed(() => Math.ceil(timer.current.value.total / 1000))
  return {
    label: computed(() => {
      if (left.value > 0) return `${left.value}秒后重新获取`
      return count.started.value ? '重新获取' : '获取验证码'
    }),
    counting: computed(() => left.value > 0),
    running: () => Date.now() < count.endsAt.value,
    start() {
      count.started.value = true
      count.endsAt.value = Date.now() + COUNTDOWN_SECONDS * 1000
    },
  }
}
