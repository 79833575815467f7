import { NativeError, noop, type ScriptedPlugin } from './phone'

/** Geolocation, as the plugin answers on a phone. */
export const geolocation: ScriptedPlugin = ({ state, ask }) => ({
  checkPermissions: () => ({
    location: state.permissions.location,
    coarseLocation: state.permissions.location,
  }),
  requestPermissions: () => {
    const answer = ask('location')
    return { location: answer, coarseLocation: answer }
  },
  getCurrentPosition: () => {
    // The plugin asks for the permission itself when it has not been decided.
    if (ask('location') !== 'granted')
      throw new NativeError('Location permission was denied', 'OS-PLUG-GLOC-0003')
    return {
      timestamp: Date.now(),
      coords: {
        ...state.position,
        accuracy: 20,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
      },
    }
  },
  watchPosition: noop,
  clearWatch: noop,
})
