import { runtime } from '@/platform/runtime'
import { holdsBack } from './back'
import { ensureTabBelow, nav, navigateBack, type StackEntry } from './stack'

// iOS's back gesture: a finger that starts at the left edge and pulls the top screen to the right
// closes it through the navigator, as the system's own navigation does. Tab screens have nothing to
// go back to, and while a sheet or dialog is open the gesture belongs to it.

/** How far from the left edge (CSS px) a swipe must start. */
export const EDGE_WIDTH = 24
/** A release past this share of the width, or a flick this fast (px/ms), closes the screen. */
const CLOSE_SHARE = 1 / 3
const FLICK_SPEED = 0.5
/** Movement (px) before the gesture decides between a swipe and a scroll. */
const SLOP = 10

function sectionOf(entry: StackEntry | null | undefined): HTMLElement | null {
  return entry ? document.getElementById(`screen-${entry.key}`) : null
}

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** A Vant sheet, dialog or overlay is on screen (not every one registers for the back button). */
function overlayShown(): boolean {
  return [...document.querySelectorAll('.van-overlay, .van-popup:not(.van-toast)')].some(shown)
}

/** Whether an edge swipe would close the top screen now. */
export function canSwipeBack(): boolean {
  if (runtime.systemName().toLowerCase() !== 'ios') return false
  if (nav.stack.length <= (nav.tabLayer ? 0 : 1)) return false
  return !holdsBack() && !overlayShown()
}

interface Drag {
  startX: number
  startY: number
  x: number
  time: number
  speed: number
  swiping: boolean
  top: HTMLElement
  /** The screen beneath; a tab built as the finger lands is drawn by the time the swipe begins. */
  belowEntry: StackEntry | null | undefined
  below: HTMLElement | null
}

/** Listens for edge swipes on the app's column; returns the function that stops listening. */
export function installSwipeBack(column: HTMLElement): () => void {
  let drag: Drag | null = null

  const place = (d: Drag, dx: number, animate: boolean) => {
    d.top.style.transition = animate ? 'transform 0.2s ease-out' : 'none'
    d.top.style.transform = dx > 0 ? `translateX(${dx}px)` : ''
    d.top.style.boxShadow = dx > 0 ? '-4px 0 12px rgba(0, 0, 0, 0.12)' : ''
  }
  const finish = (d: Drag) => {
    d.top.style.transition = ''
    d.top.style.transform = ''
    d.top.style.boxShadow = ''
    if (d.below) {
      d.below.style.visibility = ''
      d.below.style.contentVisibility = ''
    }
  }

  const start = (e: TouchEvent) => {
    drag = null
    if (e.touches.length !== 1 || !canSwipeBack()) return
    const touch = e.touches[0]
    if (touch.clientX - column.getBoundingClientRect().left > EDGE_WIDTH) return
    const top = sectionOf(nav.stack.at(-1))
    if (!top) return
    const below = nav.stack.length > 1 ? nav.stack.at(-2) : ensureTabBelow()
    drag = {
      startX: touch.clientX,
      startY: touch.clientY,
      x: touch.clientX,
      time: e.timeStamp,
      speed: 0,
      swiping: false,
      top,
      belowEntry: below,
      below: null,
    }
  }

  const move = (e: TouchEvent) => {
    const d = drag
    if (!d || e.touches.length !== 1) return
    const touch = e.touches[0]
    const dx = touch.clientX - d.startX
    if (!d.swiping) {
      if (Math.abs(touch.clientY - d.startY) > SLOP && Math.abs(touch.clientY - d.startY) > dx) {
        drag = null
        return
      }
      if (dx <= SLOP) return
      d.swiping = true
      // The screen below shows through as the top one slides away.
      d.below = sectionOf(d.belowEntry)
      // A hidden screen is neither seen nor drawn (content-visibility); both, for the swipe.
      if (d.below) {
        d.below.style.visibility = 'visible'
        d.below.style.contentVisibility = 'visible'
      }
    }
    e.preventDefault()
    const elapsed = e.timeStamp - d.time
    if (elapsed > 0) d.speed = (touch.clientX - d.x) / elapsed
    d.x = touch.clientX
    d.time = e.timeStamp
    place(d, dx, false)
  }

  const end = () => {
    const d = drag
    drag = null
    if (!d?.swiping) return
    const dx = d.x - d.startX
    if (dx > column.clientWidth * CLOSE_SHARE || d.speed > FLICK_SPEED) {
      finish(d)
      navigateBack()
      return
    }
    place(d, 0, true)
    d.top.addEventListener('transitionend', () => finish(d), { once: true })
  }

  const cancel = () => {
    if (drag?.swiping) finish(drag)
    drag = null
  }

  column.addEventListener('touchstart', start, { passive: true })
  column.addEventListener('touchmove', move, { passive: false })
  column.addEventListener('touchend', end)
  column.addEventListener('touchcancel', cancel)
  return () => {
    column.removeEventListener('touchstart', start)
    column.removeEventListener('touchmove', move)
    column.removeEventListener('touchend', end)
    column.removeEventListener('touchcancel', cancel)
  }
}
