import { noop, type ScriptedPlugin } from './phone'

/** Keyboard, as the plugin answers on a phone. */
export const keyboard: ScriptedPlugin = () => ({
  show: noop,
  hide: noop,
  setAccessoryBarVisible: noop,
  setStyle: noop,
  setResizeMode: noop,
  getResizeMode: () => ({ mode: 'native' }),
  setScroll: noop,
})
