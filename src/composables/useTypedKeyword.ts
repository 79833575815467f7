import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { afterNextFrame } from '@/common/frame'

// The search field's text and the keyword the list is filtered by. A keystroke only changes the
// field; the list follows in a task of its own once the typed character is on the screen, so the
// field answers at once whatever the list costs to redraw. Keys typed before that are folded into
// the one filtering.

export function useTypedKeyword(keyword: Ref<string>) {
  const typed = ref(keyword.value)
  let cancel = () => {}

  /** The list follows the field now. */
  function apply(): void {
    cancel()
    keyword.value = typed.value
  }

  watch(typed, (text) => {
    cancel()
    if (text === keyword.value) return
    // The frame draws the field; the list follows after it.
    cancel = afterNextFrame(apply)
  })

  // The keyword set from elsewhere (cleared for another account) shows in the field too.
  watch(keyword, (text) => {
    if (text === typed.value) return
    cancel()
    typed.value = text
  })

  onScopeDispose(() => cancel())

  return { typed, apply }
}
