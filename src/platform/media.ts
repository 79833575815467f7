import { Capacitor } from '@capacitor/core'
import { showImagePreview } from 'vant'
import { mayAsk, permissionOutcome, type PermissionState } from './consent'

// Picking, previewing and saving pictures. Screens and common/ use only this interface; the browser
// gets a file chooser, the phone apps the system camera and photo library.

/** A picked picture: a local address the page can show, and its file where the platform has it. */
export interface PickedImage {
  url: string
  file?: File
}

export interface PickOptions {
  /** At most this many pictures. */
  count: number
  /** Where from; left out, the user chooses (or the album, for several pictures on a phone). */
  source?: 'album' | 'camera'
}

export interface MediaService {
  /** The picked pictures in pick order; empty when the user cancels. */
  pickImages(options: PickOptions): Promise<PickedImage[]>
  /** Full-screen viewer over `urls`, opened at `start`. */
  preview(urls: string[], start?: number): void
  /** Saves the picture at `url` for the user; false when that failed. */
  saveImage(url: string): Promise<boolean>
}

function preview(urls: string[], start = 0): void {
  const images = urls.filter(Boolean)
  if (!images.length) return
  showImagePreview({
    images,
    startPosition: Math.min(Math.max(start, 0), images.length - 1),
    closeOnPopstate: true,
  })
}

function extensionOf(type: string): string {
  return type.split('/')[1]?.replace('jpeg', 'jpg') || 'jpg'
}

function chooseFiles(options: PickOptions): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      const images = files
        .filter((f) => !f.type || f.type.startsWith('image/'))
        .slice(0, Math.max(options.count, 0))
      resolve(images.map((file) => ({ url: URL.createObjectURL(file), file })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

const web: MediaService = {
  // The file chooser asks the system for nothing; it still opens only after the consent.
  async pickImages(options) {
    const kind = options.source === 'camera' ? 'camera' : 'album'
    if (!(await mayAsk(kind, async () => 'granted'))) return []
    return chooseFiles(options)
  },
  preview,
  async saveImage(url) {
    const link = document.createElement('a')
    let objectURL = ''
    try {
      // A same-origin copy, so the download attribute is honoured for pictures of the file host.
      const blob = await (await fetch(url)).blob()
      objectURL = URL.createObjectURL(blob)
      link.href = objectURL
      link.download = `corvana_${Date.now()}.${extensionOf(blob.type)}`
    } catch {
      link.href = url
      link.target = '_blank'
      link.rel = 'noopener'
    }
    document.body.appendChild(link)
    link.click()
    link.remove()
    if (objectURL) setTimeout(() => URL.revokeObjectURL(objectURL), 10_000)
    return true
  },
}

const native: MediaService = {
  async pickImages({ count, source: wanted }) {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
    const states = async () => {
      const p = await Camera.checkPermissions()
      const state = (s: string): PermissionState =>
        s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'prompt'
      return { camera: state(p.camera), album: state(p.photos) }
    }
    // Each source gets its purpose before its first prompt; left to the user, the sources declined drop out.
    const camera = wanted !== 'album' && (await mayAsk('camera', async () => (await states()).camera))
    const album = wanted !== 'camera' && (await mayAsk('album', async () => (await states()).album))
    if (!camera && !album) return []
    const source = wanted ?? (camera && album ? undefined : camera ? 'camera' : 'album')
    try {
      if (count > 1 && source !== 'camera') {
        const { photos } = await Camera.pickImages({ limit: count, quality: 80 })
        return photos.slice(0, count).map((p) => ({ url: p.webPath }))
      }
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source:
          source === 'camera'
            ? CameraSource.Camera
            : source === 'album'
              ? CameraSource.Photos
              : CameraSource.Prompt,
        quality: 80,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath ? [{ url: photo.webPath }] : []
    } catch {
      // The plugin rejects when the user cancels or refuses the permission.
      const after = await states().catch(() => null)
      if (after?.camera === 'denied' && source !== 'album') permissionOutcome('camera', false)
      if (after?.album === 'denied' && source !== 'camera') permissionOutcome('album', false)
      return []
    }
  },
  preview,
  async saveImage(url) {
    try {
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ])
      const blob = await (await fetch(url)).blob()
      const data = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '')
        reader.onerror = () => reject(reader.error)
        reader.readAsDataURL(blob)
      })
      const { uri } = await Filesystem.writeFile({
        path: `corvana_${Date.now()}.${extensionOf(blob.type)}`,
        data,
        directory: Directory.Cache,
      })
      // The system sheet offers "save to photos" on both platforms without a gallery permission.
      await Share.share({ files: [uri] })
      return true
    } catch {
      return false
    }
  },
}

export const media: MediaService = Capacitor.isNativePlatform() ? native : web
