import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { placeRecord, type Place } from '#contract/needs'
import { distance, fullAddress, gazetteer, type GazetteerPlace } from '../db/gazetteer'
import { badRequest } from '../errors'
import { escapeHtml } from '../plugins/html'
import { decimal, integer } from '../schemas'

// Geocoding, place search and the static map picture for the app's web position service, all drawn
// from the sandbox gazetteer (GCJ-02 coordinates). Public: the home tab serves signed-out users.

/** Beyond this distance no gazetteer place counts as "here". */
export const REVERSE_RADIUS = 50_000
/** The picker's nearby places stay within the city around its centre. */
const NEARBY_RADIUS = 30_000
const SEARCH_LIMIT = 20

function answer(p: GazetteerPlace): Place {
  return {
    name: p.name,
    address: fullAddress(p),
    province: p.province,
    city: p.city,
    district: p.district,
    longitude: p.longitude,
    latitude: p.latitude,
  }
}

export function nearestPlace(at: { longitude: number; latitude: number }): GazetteerPlace | undefined {
  let best: GazetteerPlace | undefined
  let bestDistance = Infinity
  for (const p of gazetteer) {
    const d = distance(at, p)
    if (d < bestDistance) {
      best = p
      bestDistance = d
    }
  }
  return bestDistance <= REVERSE_RADIUS ? best : undefined
}

/**
 * Places whose name or address holds every word of `keywords`, nearest to `center` first. Without
 * keywords these are the places near `center` (all places, when there is no centre either); a
 * search by name reaches other cities too.
 */
export function findPlaces(
  keywords: string,
  center?: { longitude: number; latitude: number },
): GazetteerPlace[] {
  const words = keywords.toLowerCase().split(/\s+/).filter(Boolean)
  const found = gazetteer.filter((p) => {
    const haystack = (p.name + fullAddress(p)).toLowerCase()
    return words.every((w) => haystack.includes(w))
  })
  if (!center) return found.slice(0, SEARCH_LIMIT)
  const near = words.length > 0 ? found : found.filter((p) => distance(center, p) <= NEARBY_RADIUS)
  return near.sort((a, b) => distance(center, a) - distance(center, b)).slice(0, SEARCH_LIMIT)
}

const longitude = decimal('经度', { minimum: -180, maximum: 180 })
const latitude = decimal('纬度', { minimum: -90, maximum: 90 })

interface Coordinates {
  longitude: number
  latitude: number
}

// Static map ------------------------------------------------------------------------------------

const TILE = 256

function worldPixel(lng: number, lat: number, zoom: number): [number, number] {
  const scale = TILE * 2 ** zoom
  const sin = Math.sin((lat * Math.PI) / 180)
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale]
}

/** A stable pseudo-random value in [0, 1) for a grid cell, so the same streets show every time. */
function cellNoise(i: number, j: number): number {
  const v = Math.sin(i * 127.1 + j * 311.7) * 43_758.5453
  return v - Math.floor(v)
}

/**
 * A map-like picture around a position: blocks, parks, water and streets laid on a stable grid,
 * the gazetteer's places in view with their names, and a pin at the centre.
 */
export function staticMapSvg(center: Coordinates, width: number, height: number, zoom = 16): string {
  const [cx, cy] = worldPixel(center.longitude, center.latitude, zoom)
  const left = cx - width / 2
  const top = cy - height / 2
  const parts: string[] = []
  const block = 96
  const i0 = Math.floor(left / block)
  const j0 = Math.floor(top / block)
  for (let i = i0; i * block < left + width; i++) {
    for (let j = j0; j * block < top + height; j++) {
      const n = cellNoise(i, j)
      const fill = n < 0.1 ? '#b9dcf5' : n < 0.24 ? '#cdeccf' : n < 0.6 ? '#f1efe9' : '#ebe8e1'
      const x = i * block - left + 4
      const y = j * block - top + 4
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${block - 8}" height="${block - 8}" rx="3" fill="${fill}"/>`,
      )
    }
  }
  // Main roads every fourth grid line, side streets on the others.
  for (let i = i0; i * block < left + width + block; i++) {
    const x = (i * block - left).toFixed(1)
    const main = i % 4 === 0
    parts.push(
      `<line x1="${x}" y1="0" x2="${x}" y2="${height}" stroke="${main ? '#fbd38d' : '#ffffff'}" stroke-width="${main ? 9 : 6}"/>`,
    )
  }
  for (let j = j0; j * block < top + height + block; j++) {
    const y = (j * block - top).toFixed(1)
    const main = j % 4 === 0
    parts.push(
      `<line x1="0" y1="${y}" x2="${width}" y2="${y}" stroke="${main ? '#fbd38d' : '#ffffff'}" stroke-width="${main ? 9 : 6}"/>`,
    )
  }
  for (const p of gazetteer) {
    const [px, py] = worldPixel(p.longitude, p.latitude, zoom)
    const x = px - left
    const y = py - top
    if (x < 0 || y < 0 || x > width || y > height) continue
    parts.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="4" fill="#5b8def" stroke="#fff" stroke-width="1.5"/>`,
      `<text x="${(x + 7).toFixed(1)}" y="${(y + 4).toFixed(1)}" font-size="12" fill="#3d4a5c" stroke="#fff" stroke-width="3" paint-order="stroke">${escapeHtml(p.name)}</text>`,
    )
  }
  const pinX = width / 2
  const pinY = height / 2
  parts.push(
    `<ellipse cx="${pinX}" cy="${pinY}" rx="7" ry="3" fill="rgba(0,0,0,0.25)"/>`,
    `<path d="M${pinX} ${pinY} C ${pinX - 4} ${pinY - 10}, ${pinX - 13} ${pinY - 16}, ${pinX - 13} ${pinY - 26} A 13 13 0 1 1 ${pinX + 13} ${pinY - 26} C ${pinX + 13} ${pinY - 16}, ${pinX + 4} ${pinY - 10}, ${pinX} ${pinY} Z" fill="#1DCE86" stroke="#fff" stroke-width="2"/>`,
    `<circle cx="${pinX}" cy="${pinY - 26}" r="5" fill="#fff"/>`,
    `<text x="${width - 6}" y="${height - 6}" font-size="10" fill="#9aa3ad" text-anchor="end">沙盒地图</text>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><rect width="100%" height="100%" fill="#e4e1da"/>${parts.join('')}</svg>`
}

const MAP_MAX = 1600

const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/geo/reverse',
    {
      schema: {
        querystring: Type.Object({ longitude, latitude }),
        response: { 200: placeRecord },
      },
    },
    async (request) => {
      const place = nearestPlace(request.query)
      if (!place) throw badRequest('当前位置附近没有可识别的地点')
      // The position stays where the device is; the names come from the nearest known place.
      return { ...answer(place), longitude: request.query.longitude, latitude: request.query.latitude }
    },
  )

  app.get(
    '/api/geo/search',
    {
      schema: {
        querystring: Type.Object({
          keywords: Type.Optional(Type.String({ maxLength: 100, description: '搜索词' })),
          longitude: Type.Optional(longitude),
          latitude: Type.Optional(latitude),
        }),
        response: { 200: Type.Array(placeRecord) },
      },
    },
    async (request) => {
      const { keywords = '', longitude: lng, latitude: lat } = request.query
      const center = lng !== undefined && lat !== undefined ? { longitude: lng, latitude: lat } : undefined
      return findPlaces(keywords, center).map(answer)
    },
  )

  app.get(
    '/api/static-map',
    {
      schema: {
        querystring: Type.Object({
          longitude,
          latitude,
          size: Type.Optional(Type.String({ pattern: '^\\d{1,4}\\*\\d{1,4}$', description: '图片尺寸' })),
          scale: Type.Optional(integer('缩放级别', { minimum: 3, maximum: 20 })),
        }),
      },
    },
    async (request, reply) => {
      const [w, h] = (request.query.size ?? '400*200').split('*').map(Number)
      const width = Math.min(Math.max(w, 16), MAP_MAX)
      const height = Math.min(Math.max(h, 16), MAP_MAX)
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .send(staticMapSvg(request.query, width, height, request.query.scale ?? 16))
    },
  )
}

export default geoRoutes
