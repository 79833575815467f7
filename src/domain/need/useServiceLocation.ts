import { ref } from 'vue'
import { useStore } from '@/common/store'
import { decodeAddress } from '@/common/address'
import { useScreen } from '@/navigation'
import type { Place, PositionService } from '@/common/position'
import { ui } from '@/platform/ui'
import { howToEnable, permissionRefused } from '@/common/privacy'
import type { LocationRecord } from '@/common/types'

/** A location record from the device's position: the geocoded administrative names and the place's name. */
export function locationFromPosition(place: Place): LocationRecord {
  const named = [place.province, place.city, place.district].filter(Boolean).join('')
  return {
    longitude: place.longitude,
    latitude: place.latitude,
    area: named || decodeAddress(place.address),
    address: place.name,
  }
}

/** A location record from a place picked on the map: its address cut to province, city and district. */
export function locationFromPick(place: Place): LocationRecord {
  return {
    longitude: place.longitude,
    latitude: place.latitude,
    area: decodeAddress(place.address),
    address: place.name,
  }
}

/**
 * The position service with the device's reading and the gazetteer: loaded at the first question,
 * once the tab is up, so that its code (and Capacitor's, on a phone) is no part of the first paint.
 */
let service: Promise<PositionService> | undefined
const positionService = () =>
  (service ??= import('@/common/position').then(
    (m) => m.position,
    (err: unknown) => {
      // Asked for again at the next question (a dropped connection, say).
      service = undefined
      throw err
    },
  ))

/**
 * The service location of the home tab and the category board: the device's position, the location
 * prompt when it cannot be had, and picking a place on the map.
 */
export function useServiceLocation() {
  const store = useStore()
  const { teleport } = useScreen()
  const promptShown = ref(false)
  /** The position could not be had and the feed goes on with the place kept from before. */
  const stale = ref(false)
  /** A position request is on its way. */
  const locating = ref(false)
  // A place the user picks wins over a position that arrives after it.
  let pickedAt = 0
  let asked = 0

  async function locate(): Promise<void> {
    const ticket = ++asked
    const startedAfterPick = pickedAt
    locating.value = true
    // Its code not come (no network) is a position not had.
    const place = await positionService().then(
      (p) => p.current(),
      () => null,
    )
    if (ticket !== asked) return
    locating.value = false
    if (pickedAt !== startedAfterPick) return
    stale.value = false
    if (place) store.setLocation(locationFromPosition(place))
    // A place kept from before still serves: only a start without any place must have one picked.
    else if (store.location.area) stale.value = true
    else promptShown.value = true
  }

  /** Opens the map picker at the current location; resolves the stored record, or null when cancelled. */
  async function pick(): Promise<LocationRecord | null> {
    const now = store.location
    const center =
      now.longitude !== '' && now.latitude !== ''
        ? { longitude: Number(now.longitude), latitude: Number(now.latitude) }
        : null
    const place = await positionService().then(
      (p) => p.pickPlace({ teleport, center }),
      () => null,
    )
    if (!place) return null
    pickedAt++
    promptShown.value = false
    stale.value = false
    const record = locationFromPick(place)
    store.setLocation(record)
    return record
  }

  /** "重新定位": asks again; a position that stays refused says where to turn it on. */
  async function relocate(): Promise<void> {
    if (locating.value) return
    await locate()
    if (stale.value)
      ui.toast(permissionRefused('location') ? howToEnable('location') : '定位失败，请稍后重试')
  }

  return { promptShown, stale, locating, locate, relocate, pick }
}
