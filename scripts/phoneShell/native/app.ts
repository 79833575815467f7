import { noop, type ScriptedPlugin } from './phone'

/** App, as the plugin answers on a phone. */
export const app: ScriptedPlugin = ({ state, launchUrl }) => ({
  getInfo: () => state.info,
  getLaunchUrl: () => (launchUrl ? { url: launchUrl } : {}),
  getState: () => ({ isActive: true }),
  exitApp: () => {
    state.exited = true
  },
  minimizeApp: noop,
  toggleBackButtonHandler: noop,
})
