/*
 * Plays app updates on the bundle list in the shared state. A download adds a pending bundle,
 * which becomes current either at once through set, or through next followed by reload. The page
 * then starts again from the saved state, and notifyAppReady turns the pending current bundle into
 * a success.
 */
import { NativeError, fetchBytes, sha256, type ScriptedPlugin } from './phone'

/** CapacitorUpdater, as the plugin answers on a phone. */
export const capacitorUpdater: ScriptedPlugin = ({ state, emit }) => ({
  notifyAppReady: () => {
    const bundle = state.bundles.find((b) => b.id === state.current)
    if (bundle && bundle.status === 'pending') bundle.status = 'success'
    return { bundle }
  },
  download: async (o) => {
    const bundle = {
      id: `bundle-${state.bundles.length}`,
      version: o.version,
      downloaded: new Date().toISOString(),
      checksum: '',
      status: 'downloading',
    }
    const bytes = await fetchBytes(o.url, (received, total) => {
      // The total is 0 when the response gives no content length, so no percentage can be worked
      // out and no event is sent.
      if (total)
        emit('CapacitorUpdater', 'download', { percent: Math.round((received / total) * 100), bundle })
    })
    bundle.checksum = await sha256(bytes)
    // The plugin refuses a package whose digest is not the one asked for.
    if (o.checksum && o.checksum.toLowerCase() !== bundle.checksum) {
      emit('CapacitorUpdater', 'downloadFailed', { version: o.version })
      throw new NativeError('checksum_fail', 'checksum_fail')
    }
    bundle.status = 'pending'
    // The bundle joins the list only after the digest check, so a refused download leaves nothing
    // for next to find.
    state.bundles.push(bundle)
    return bundle
  },
  list: () => ({ bundles: state.bundles }),
  delete: (o) => {
    if (o.id === state.current) throw new NativeError('Cannot delete the current bundle')
    state.bundles = state.bundles.filter((b) => b.id !== o.id)
  },
  next: (o) => {
    const bundle = state.bundles.find((b) => b.id === o.id)
    if (!bundle) throw new NativeError('Bundle not found')
    state.next = o.id
    return bundle
  },
  set: (o) => {
    state.current = o.id
    // The timer lets the shell save the state and deliver the answer first; reloading directly
    // could lose the new current id.
    setTimeout(() => location.reload())
  },
  reload: () => {
    if (state.next) {
      // The queued id is used once and then cleared; with nothing queued, the same bundle starts
      // again.
      state.current = state.next
      state.next = null
    }
    setTimeout(() => location.reload())
  },
  current: () => ({
    bundle: state.bundles.find((b) => b.id === state.current),
    native: state.info.version,
  }),
  getBuiltinVersion: () => ({ version: state.info.version }),
  getPluginVersion: () => ({ version: '7.0.0' }),
  getDeviceId: () => ({ deviceId: 'phone-shell' }),
})
