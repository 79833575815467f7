import { computed } from 'vue'
import { imagePath, isUploadFailure, uploadFilePromise } from '@/common/upload'
import { media } from '@/platform/media'

/**
 * One picture chosen with a tap: `pick` asks for a single picture and uploads it behind the
 * progress toast; the stored path is handed to `set`. A failed upload keeps the picture there was.
 */
export function usePicturePick(value: () => string | undefined, set: (path: string) => void) {
  const shown = computed(() => imagePath(value()))

  async function pick(): Promise<void> {
    const [picked] = await media.pickImages({ count: 1 })
    if (!picked) return
    const result = await uploadFilePromise(picked)
    if (picked.url.startsWith('blob:')) URL.revokeObjectURL(picked.url)
    if (!isUploadFailure(result)) set(result)
  }

  return { shown, pick }
}
