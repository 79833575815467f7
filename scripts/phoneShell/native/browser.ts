import { noop, type ScriptedPlugin } from './phone'

/** Browser, as the plugin answers on a phone. */
export const browser: ScriptedPlugin = () => ({ open: noop, close: noop })
