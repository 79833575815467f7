import { noop, type ScriptedPlugin } from './phone'

/** PushNotifications, as the plugin answers on a phone. */
export const pushNotifications: ScriptedPlugin = ({ state, emit, ask }) => ({
  checkPermissions: () => ({ receive: state.permissions.notifications }),
  requestPermissions: () => ({ receive: ask('notifications') }),
  register: () => {
    // The system answers the registration a moment later, as an event.
    setTimeout(() => emit('PushNotifications', 'registration', { value: state.pushToken }))
  },
  unregister: noop,
  getDeliveredNotifications: () => ({ notifications: [] }),
  removeDeliveredNotifications: noop,
  removeAllDeliveredNotifications: noop,
  createChannel: noop,
  deleteChannel: noop,
  listChannels: () => ({ channels: [] }),
})
