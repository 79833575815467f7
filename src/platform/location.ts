import { permissionOutcome, type PermissionState } from './consent'

// The device's position. Coordinates are GCJ-02 everywhere in the app; the browser and the phone's
// plugin report WGS-84, so this side converts before anything else sees them.

export interface Coordinates {
  longitude: number
  latitude: number
}

/** WGS-84 to GCJ-02. The converter comes when a position does, not with the first screen. */
async function toGcj02(coords: { longitude: number; latitude: number }): Promise<Coordinates> {
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform(
    [coords.longitude, coords.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  )
  return { longitude, latitude }
}

/**
 * Browser position converted from WGS-84 to GCJ-02; null when refused or unavailable. The browser's
 * own time-out only starts once permission is given, so a permission question left unanswered is
 * cut off as well.
 */
export function browserPosition(timeout = 15_000): Promise<Coordinates | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve(null)
      return
    }
    const giveUp = setTimeout(() => resolve(null), timeout * 2)
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        clearTimeout(giveUp)
        permissionOutcome('location', true)
        toGcj02(pos.coords).then(resolve, () => resolve(null))
      },
      (err) => {
        clearTimeout(giveUp)
        if (err.code === err.PERMISSION_DENIED) permissionOutcome('location', false)
        resolve(null)
      },
      { enableHighAccuracy: false, timeout, maximumAge: 60_000 },
    )
  })
}

/** What the browser says of the position permission; 'prompt' where it can't tell. */
export async function browserPermission(): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'prompt'
  const { state } = await navigator.permissions.query({ name: 'geolocation' })
  return state
}

/** The device's position through Capacitor (WGS-84, converted); null when refused or unavailable. */
export async function capacitorPosition(): Promise<Coordinates | null> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation')
    const pos = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 15_000,
      maximumAge: 60_000,
    })
    const place = await toGcj02(pos.coords)
    permissionOutcome('location', true)
    return place
  } catch {
    if ((await capacitorPermission().catch(() => 'prompt')) === 'denied') permissionOutcome('location', false)
    return null
  }
}

export async function capacitorPermission(): Promise<PermissionState> {
  const { Geolocation } = await import('@capacitor/geolocation')
  const { location } = await Geolocation.checkPermissions()
  return location === 'granted' || location === 'denied' ? location : 'prompt'
}
