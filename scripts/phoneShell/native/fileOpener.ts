import { NativeError, type ScriptedPlugin } from './phone'

/** FileOpener, as the plugin answers on a phone. */
export const fileOpener: ScriptedPlugin = ({ state }) => ({
  open: (o) => {
    if (!(o.filePath in state.files)) throw new NativeError('File does not exist', 'OS-PLUG-FILE-0008')
  },
})
