import { noop, type ScriptedPlugin } from './phone'

/** StatusBar, as the plugin answers on a phone. */
export const statusBar: ScriptedPlugin = () => ({
  setStyle: noop,
  setBackgroundColor: noop,
  show: noop,
  hide: noop,
  getInfo: () => ({ visible: true, style: 'DARK', color: '#1DCE86', overlays: true }),
  setOverlaysWebView: noop,
})
