import { type ScriptedPlugin } from './phone'

/** Share, as the plugin answers on a phone. */
export const share: ScriptedPlugin = ({ system }) => ({
  share: () => ({
    activityType: system === 'ios' ? 'com.apple.UIKit.activity.SaveToCameraRoll' : undefined,
  }),
  canShare: () => ({ value: true }),
})
