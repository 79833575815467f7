import { nextTick, onMounted, ref, type Ref } from 'vue'
import { useBackClose } from '@/navigation'
import { mapSizeFor } from '@/common/position'

/**
 * A full-screen sheet with a map picture (mounted on its own by the position service): it slides in
 * once mounted, then measures `mapBox` so the map picture fits it (`fallbackSize` when it can't be
 * measured). The back button closes it through `cancel`, as its own back or cancel button does.
 */
export function useFullSheet(options: {
  mapBox: Ref<HTMLElement | undefined>
  fallbackSize: string
  cancel: () => void
  opening?: () => void
}) {
  const shown = ref(false)
  const mapSize = ref('')

  useBackClose(() => shown.value, options.cancel)

  onMounted(async () => {
    shown.value = true
    options.opening?.()
    await nextTick()
    mapSize.value = mapSizeFor(options.mapBox.value, options.fallbackSize)
  })

  return { shown, mapSize }
}
