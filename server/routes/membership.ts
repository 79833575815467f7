/*
 * Serves the membership levels, quotes the price of an upgrade and starts the payment for a first
 * purchase or an upgrade. Buying is only for shops whose active grade is 0 and upgrading only for
 * those above it, so a request passes at most one of the two. The quote and the upgrade both get
 * their amount from `upgradeCents`, and the amount charged is worked out on the server, never
 * taken from the request.
 */
import { fenYuan } from '#contract/money'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { levelRecord, priceAnswer } from '#contract/membership'
import { chargeAnswer } from '#contract/wallet'
import {
  activeGrade,
  findLevel,
  listLevels,
  toLevelRecord,
  upgradeCents,
  type LevelRow,
} from '../db/membership'
import { charge } from '../rules/charge'
import { badRequest } from '../errors'
import { integer, object } from '../schemas'
import { guardedShop, ownerNeeded, shopNeeded } from '../guards'
import { chosenSources, sourcesQuery, wechatSignerFor } from './payments'

// Membership: the levels on sale, the price of an upgrade, and buying or upgrading a level with
// the sources chosen on the combined payment screen (query flags `credit`, `balance`, `wechat_pay`).

const levelParams = Type.Object({ id: integer('会员等级', { minimum: 1 }) })
const emptyBody = object({})

const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Membership is bought by the owner; staff see the levels and the price of an upgrade.
  const buying = [shopNeeded(), ownerNeeded('购买会员')]

  // Turns an unknown id into a 400, so the handlers can use the level without checking it again.
  function level(id: number): LevelRow {
    const found = findLevel(app.db, id)
    if (!found) throw badRequest('会员等级不存在')
    return found
  }

  app.get('/store/subscription', { schema: { response: { 200: Type.Array(levelRecord) } } }, async () =>
    listLevels(app.db).map(toLevelRecord),
  )

  app.post(
    '/store/price-difference/:id',
    {
      preHandler: shopNeeded(),
      schema: { params: levelParams, body: emptyBody, response: { 200: priceAnswer } },
    },
    async (request) => {
      const store = guardedShop(request)
      const target = level(request.params.id)
      if (activeGrade(store) === 0) throw badRequest('您还不是会员，请先购买会员')
      const cents = upgradeCents(app.db, store, target)
      // Compared with undefined and not tested for falsiness, because undefined marks a level that
      // can't be upgraded to, while 0 would be a price.
      if (cents === undefined) throw badRequest('不可以降级购买')
      return { price: fenYuan(cents) }
    },
  )

  app.post(
    '/store/subscription/:id',
    {
      preHandler: buying,
      schema: {
        params: levelParams,
        querystring: sourcesQuery,
        body: emptyBody,
        response: { 200: chargeAnswer },
      },
    },
    async (request) => {
      const store = guardedShop(request)
      const target = level(request.params.id)
      const sources = chosenSources(request.query)
      if (activeGrade(store) > 0) throw badRequest('您已是会员，请选择升级')
      // Charges the level's full price. The subject records which level is being bought, and the
      // signer is made for the same sources that are charged.
      return charge(app.db, {
        storeId: store.id,
        kind: 'subscription',
        subject: { level_id: target.id },
        amountCents: target.price_cents,
        sources,
        signer: wechatSignerFor(app, sources),
      })
    },
  )

  app.post(
    '/store/subscription/:id/level_up',
    {
      preHandler: buying,
      schema: {
        params: levelParams,
        querystring: sourcesQuery,
        body: emptyBody,
        response: { 200: chargeAnswer },
      },
    },
    async (request) => {
      const store = guardedShop(request)
      const target = level(request.params.id)
      const sources = chosenSources(request.query)
      if (activeGrade(store) === 0) throw badRequest('您还不是会员，请先购买会员')
      // Worked out again at the time of purchase instead of trusting an earlier quote, since the
      // shop's membership or the level may have changed in between.
      const cents = upgradeCents(app.db, store, target)
      if (cents === undefined) throw badRequest('不可以降级购买')
      // Charges only the difference, under its own kind, so an upgrade can be told from a first
      // purchase of the same level.
      return charge(app.db, {
        storeId: store.id,
        kind: 'level_up',
        subject: { level_id: target.id },
        amountCents: cents,
        sources,
        signer: wechatSignerFor(app, sources),
      })
    },
  )
}

export default membershipRoutes
