/*
 * Scheduling puts notifications straight into the shared delivered list, whatever time they carry,
 * so nothing is ever pending. The other methods read or trim that list, and the permission answers
 * come from the same state.
 */
import { noop, type Notification, type ScriptedPlugin } from './phone'

/** LocalNotifications, as the plugin answers on a phone. */
export const localNotifications: ScriptedPlugin = ({ state, ask }) => ({
  checkPermissions: () => ({ display: state.permissions.notifications }),
  // The user's answer is taken only while the permission is undecided; after that the stored
  // decision comes back.
  requestPermissions: () => ({ display: ask('notifications') }),
  schedule: (o) => {
    const list: Notification[] = o.notifications || []
    for (const n of list) {
      // An id appears once in the list: with 1 and 2 delivered, scheduling 1 again leaves 2, then
      // the new 1.
      state.delivered = state.delivered.filter((d) => d.id !== n.id)
      state.delivered.push(n)
    }
    return { notifications: list.map((n) => ({ id: n.id })) }
  },
  getPending: () => ({ notifications: [] }),
  getDeliveredNotifications: () => ({ notifications: state.delivered }),
  removeDeliveredNotifications: (o) => {
    const ids = new Set(((o.notifications || []) as Notification[]).map((n) => n.id))
    state.delivered = state.delivered.filter((d) => !ids.has(d.id))
  },
  removeAllDeliveredNotifications: () => {
    state.delivered = []
  },
  cancel: noop,
  registerActionTypes: noop,
  areEnabled: () => ({ value: state.permissions.notifications === 'granted' }),
  createChannel: noop,
  deleteChannel: noop,
  listChannels: () => ({ channels: [] }),
  checkExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
  changeExactNotificationSetting: () => ({ exact_alarm: 'granted' }),
})
