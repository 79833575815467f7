import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { NeedRecord } from '../db/needs'
import { leadRules } from '../db/leads'
import { distanceKm, matchNeed, roundKm, type LeadRules, type Match } from '../rules/leadMatch'
import { needFor, requestViewer, type NeedViewer } from './needPrivacy'

// A need as one viewer is shown it in a list: masked as the viewer's grade allows (needPrivacy),
// with the distance from the service location it asked from and, for a shop, how the need fits
// what the shop wants.

export interface LeadViewer {
  viewer: NeedViewer
  /** The shop's rules; null signed out or without a shop. */
  rules: LeadRules | null
  origin?: { longitude: number; latitude: number }
}

/** The viewer of a request, with the service location it gave. */
export function leadViewer(
  app: FastifyInstance,
  request: FastifyRequest,
  origin?: { longitude: number; latitude: number },
): LeadViewer {
  const shop = request.session?.store
  return { viewer: requestViewer(request), rules: shop ? leadRules(app.db, shop.id) : null, origin }
}

/** How the need fits the rules, `distance` km away (null: not known). */
export function needMatch(need: NeedRecord, rules: LeadRules, distance: number | null): Match {
  return matchNeed(
    {
      categoryIds: need.categories.map((c) => c.id),
      amountCents: Math.round(Number(need.amount) * 100) || 0,
      serviceTime: need.service_time,
      distanceKm: distance,
    },
    rules,
  )
}

/**
 * The need as shown to `lead`. The distance is measured to the point the viewer may see, so a
 * signed-out viewer learns no more of where the customer is than the masked point tells.
 */
export function shownNeed(need: NeedRecord, lead: LeadViewer): NeedRecord {
  const shown = needFor(need, lead.viewer)
  const distance = lead.origin ? distanceKm(lead.origin, shown) : null
  return {
    ...shown,
    ...(distance !== null ? { distance_km: roundKm(distance) } : {}),
    ...(lead.rules ? { match: needMatch(need, lead.rules, distance) } : {}),
  }
}
