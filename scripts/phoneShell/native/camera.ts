/*
 * Answers photo calls from the shared state: a picture setting of 'cancel' makes both pickers
 * throw, and otherwise they hand back the same built-in PNG.
 */
import { NativeError, PICTURE, type ScriptedPlugin } from './phone'

/** Camera, as the plugin answers on a phone. */
export const camera: ScriptedPlugin = ({ state }) => ({
  checkPermissions: () => ({ camera: state.permissions.camera, photos: state.permissions.photos }),
  requestPermissions: () => ({ camera: state.permissions.camera, photos: state.permissions.photos }),
  getPhoto: () => {
    if (state.picture === 'cancel') throw new NativeError('User cancelled photos app')
    return { webPath: PICTURE, format: 'png', saved: false }
  },
  pickImages: (o) => {
    if (state.picture === 'cancel') throw new NativeError('User cancelled photos app')
    // A missing or zero limit counts as 1 and the result stays between 1 and 2, so a limit of 9
    // gives two photos.
    const count = Math.max(1, Math.min(o.limit || 1, 2))
    return { photos: Array.from({ length: count }, () => ({ webPath: PICTURE, format: 'png' })) }
  },
  pickLimitedLibraryPhotos: () => ({ photos: [] }),
  getLimitedLibraryPhotos: () => ({ photos: [] }),
})
