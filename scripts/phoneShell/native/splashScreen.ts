import { noop, type ScriptedPlugin } from './phone'

/** SplashScreen, as the plugin answers on a phone. */
export const splashScreen: ScriptedPlugin = () => ({ show: noop, hide: noop })
