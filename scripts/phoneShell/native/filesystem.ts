/*
 * Keeps files as a flat map in the shared state, from an address to a text. The address is built
 * from directory and path, so the same pair must be given to reach a file again, and folders need
 * no entry of their own.
 */
import { NativeError, noop, fetchBytes, base64Of, fileUri, fileKey, type ScriptedPlugin } from './phone'

/** Filesystem, as the plugin answers on a phone. */
export const filesystem: ScriptedPlugin = ({ state, emit }) => ({
  checkPermissions: () => ({ publicStorage: 'granted' }),
  requestPermissions: () => ({ publicStorage: 'granted' }),
  writeFile: (o) => {
    state.files[fileKey(o)] = o.data
    return { uri: fileKey(o) }
  },
  appendFile: (o) => {
    // A missing file counts as empty text, so the first append creates it.
    state.files[fileKey(o)] = (state.files[fileKey(o)] || '') + o.data
  },
  readFile: (o) => {
    // Testing for the key rather than the value keeps an empty file readable.
    if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
    return { data: state.files[fileKey(o)] }
  },
  deleteFile: (o) => {
    if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
    delete state.files[fileKey(o)]
  },
  stat: (o) => {
    if (!(fileKey(o) in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
    // Four base64 characters carry three bytes, so a text of 400 characters gives a size of 300.
    return { type: 'file', size: Math.floor((state.files[fileKey(o)].length * 3) / 4), uri: fileKey(o) }
  },
  getUri: (o) => ({ uri: fileKey(o) }),
  mkdir: noop,
  rmdir: noop,
  readdir: () => ({ files: [] }),
  rename: noop,
  copy: (o) => ({ uri: fileUri(o.toDirectory || o.directory, o.to) }),
  downloadFile: async (o) => {
    const bytes = await fetchBytes(o.url, (bytes, contentLength) => {
      if (o.progress) emit('Filesystem', 'progress', { url: o.url, bytes, contentLength })
    })
    state.files[fileKey(o)] = base64Of(bytes)
    return { path: fileKey(o) }
  },
})
