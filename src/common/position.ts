import { Capacitor } from '@capacitor/core'
import { createApp, type Component } from 'vue'
import { placeSheet } from './placeSheets'
import { request, joinURL } from '@/common/request'
import { withQuery } from '@/common/query'
import { settings } from '@/platform/settings'
import { mayAsk, type PermissionState } from '@/platform/consent'
import {
  browserPermission,
  browserPosition,
  capacitorPermission,
  capacitorPosition,
  type Coordinates,
} from '@/platform/location'

// Places: the device's position named by the server's gazetteer, the place picker and the map view.
// The device's own reading of the position is platform/location.

export type { Coordinates }

export interface Place {
  longitude: number
  latitude: number
  /** The point of interest or the name picked on the map. */
  name: string
  /** Full address, beginning with province, city and district. */
  address: string
  /** Administrative names, when the geocoder gave them. */
  province?: string
  city?: string
  district?: string
}

export interface PickOptions {
  /** Selector of the screen container the sheet belongs to. */
  teleport?: string
  /** Where the picker opens; the nearby places are those around it. */
  center?: Coordinates | null
}

export interface PositionService {
  /** The current position, reverse-geocoded; null when it is refused or cannot be had. */
  current(): Promise<Place | null>
  /** The full-screen place picker; null when cancelled. */
  pickPlace(opts?: PickOptions): Promise<Place | null>
  /** The map view of a place (zoom scale 1 to 20, 18 by default). */
  showMap(place: Place & { scale?: number }, opts?: { teleport?: string }): Promise<void>
}

/** The map picture of a place, drawn by the server. `size` is "width*height" in pixels; `scale` the zoom (3 to 20). */
export function staticMapURL(place: Coordinates, size = '400*200', scale?: number): string {
  return joinURL(
    settings.BaseURL,
    withQuery('api/static-map', { latitude: place.latitude, longitude: place.longitude, size, scale }),
  )
}

/**
 * The picture size for a map shown in `el`, in CSS pixels: the server draws vector pictures, so
 * asking for the shown size keeps the place names readable on any screen density.
 */
export function mapSizeFor(el: Element | null | undefined, fallback: string): string {
  const box = el?.getBoundingClientRect()
  if (!box || box.width < 16 || box.height < 16) return fallback
  return `${Math.round(box.width)}*${Math.round(box.height)}`
}

// Gazetteer calls of the web side ----------------------------------------------------------------

function isPlace(value: unknown): value is Place {
  const p = value as Place
  return (
    !!p &&
    Number.isFinite(Number(p.longitude)) &&
    Number.isFinite(Number(p.latitude)) &&
    typeof p.name === 'string'
  )
}

function asPlace(p: Place): Place {
  return { ...p, longitude: Number(p.longitude), latitude: Number(p.latitude), address: p.address ?? '' }
}

/** The named place nearest to a GCJ-02 position. */
export async function reverseGeocode(at: Coordinates): Promise<Place | null> {
  const out = await request.get<Place>(
    withQuery('api/geo/reverse', { longitude: at.longitude, latitude: at.latitude }),
  )
  return out.kind === 'result' && isPlace(out.data) ? asPlace(out.data) : null
}

/**
 * Places matching `keywords` (all places when empty), nearest to `center` first. Resolves null when
 * the call failed, so a caller can keep what it showed before.
 */
export async function searchPlaces(keywords: string, center?: Coordinates | null): Promise<Place[] | null> {
  const out = await request.get<Place[]>(
    withQuery('api/geo/search', {
      keywords,
      longitude: center?.longitude,
      latitude: center?.latitude,
    }),
  )
  if (out.kind !== 'result' || !Array.isArray(out.data)) return null
  return out.data.filter(isPlace).map(asPlace)
}

// Full-screen sheets (not registered screens: each is its own small app instance) ---------------

function sheetTarget(teleport?: string): string {
  return teleport && typeof document !== 'undefined' && document.querySelector(teleport) ? teleport : 'body'
}

export { providePlaceSheets, type PlaceSheets } from './placeSheets'

/** Mounts a sheet component and resolves with what it reports through its `done` event. */
function openSheet<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const app = createApp(component, {
      ...props,
      onDone(value: T) {
        if (settled) return
        settled = true
        resolve(value)
        // Let the closing slide finish before the sheet leaves the page.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      },
    })
    app.mount(host)
  })
}

/**
 * Position from `locate` (only after the consent and the purpose step: see ./consent), names from
 * the server's geocoder, and the picker and the map as sheets.
 */
function gazetteerService(
  locate: () => Promise<Coordinates | null>,
  permission: () => Promise<PermissionState>,
): PositionService {
  return {
    async current() {
      if (!(await mayAsk('location', permission))) return null
      const at = await locate()
      return at ? reverseGeocode(at) : null
    },
    async pickPlace(opts = {}) {
      return openSheet<Place | null>(await placeSheet('picker'), {
        teleport: sheetTarget(opts.teleport),
        center: opts.center ?? null,
      })
    },
    async showMap(place, opts = {}) {
      await openSheet<void>(await placeSheet('map'), { teleport: sheetTarget(opts.teleport), place })
    },
  }
}

const web = gazetteerService(browserPosition, browserPermission)

// Phones take the same path as the browser, with Capacitor's geolocation for the position: the
// server's geocoder names places, and the picker and the map view are the app's own sheets.
export const position: PositionService = Capacitor.isNativePlatform()
  ? gazetteerService(capacitorPosition, capacitorPermission)
  : web
