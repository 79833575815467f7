/*
 * Lets a shop read and change its lead preferences, pause its work, and dismiss or restore needs.
 * A `preHandler` hook turns away users without a shop before any handler runs, and handlers then
 * take the shop from the request, so no route accepts a shop id from the client. Shape and range
 * are checked by the schemas, which carry their own messages; rules that compare fields or need
 * the clock or the database are checked in the handlers before anything is written. Times are
 * local date-time text from the app's adjustable clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { doneAnswer, paged } from '#contract/answers'
import { dismissedNeedRecord, leadPreferencesRecord } from '#contract/needs'
import {
  dismissedNeeds,
  dismissNeed,
  DISMISS_REASONS,
  leadPreferences,
  restoreNeed,
  savePreferences,
  setPause,
  type PreferenceChange,
} from '../db/leads'
import { existingCategoryIds, findNeed } from '../db/needs'
import { setServiceCategories } from '../db/stores'
import { localDateTime } from '../db/time'
import { badRequest } from '../errors'
import { guardedShop, ownerShop, shopNeeded } from '../guards'
import { leadViewer, shownNeed } from '../lib/leadView'
import { integer, object } from '../schemas'

// What a shop wants of customers' needs, its pauses of taking work, and the needs it said it isn't
// interested in. The owner sets the preferences, staff read them; anyone of the shop may dismiss a
// need for the shop, which costs nothing and tells the customer nothing.

const MAX_CATEGORIES = 50
/** The farthest distance a shop may ask for, km. */
const MAX_DISTANCE_KM = 100

/**
 * A start runs from 00:00 to 23:59. Only an end may also be `24:00`, so a full day can be written
 * as 00:00 to 24:00 without both ends being equal, which is refused.
 */
const CLOCK = '^(?:[01]\\d|2[0-3]):[0-5]\\d$'
const CLOCK_OR_END = '^(?:(?:[01]\\d|2[0-3]):[0-5]\\d|24:00)$'
/**
 * Fixed width with leading zeros, so two such texts compare as strings in order of time. The check
 * of `paused_until` against the current time relies on this.
 */
const LOCAL_TIME = '^\\d{4}-\\d{2}-\\d{2} (?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$'

/** A value of `schema`, or null; anything else is refused with `message`. */
const orNull = <T>(schema: Record<string, unknown>, message: string) =>
  Type.Unsafe<T | null>({
    anyOf: [
      { type: 'null', message },
      { ...schema, message },
    ],
  })

/** One of these texts; anything else is refused with `message`. */
const oneOf = <T extends string>(values: readonly T[], message: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], message })

const paging = {
  pageSize: integer('每页数量', { minimum: 1, maximum: 100, default: 10 }),
  page: integer('页码', { minimum: 1, maximum: 100_000, default: 1 }),
}

const needId = Type.Object({ id: integer('需求ID', { minimum: 1 }) })

const leadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers every route of this plugin. It runs after schema validation, so a malformed request is
  // refused for its shape before the shop is looked at.
  app.addHook('preHandler', shopNeeded('请先入驻店铺'))
  // Reads the clock from the app's settings at each call, so a test that moves the clock moves
  // pauses and dismissal times with it.
  const now = () => localDateTime(new Date(app.settings.now()))

  app.get(
    '/store/lead-preferences',
    { schema: { response: { 200: leadPreferencesRecord } } },
    async (request) => leadPreferences(app.db, guardedShop(request).id, now()),
  )

  app.put(
    '/store/lead-preferences',
    {
      schema: {
        body: object({
          category_ids: Type.Optional(
            Type.Array(integer('分类', { minimum: 1 }), {
              description: '服务分类',
              maxItems: MAX_CATEGORIES,
            }),
          ),
          max_distance_km: Type.Optional(
            orNull<number>(
              { decimal: { minimum: 1, maximum: MAX_DISTANCE_KM, places: 1 } },
              `最远距离须在1到${MAX_DISTANCE_KM}公里之间`,
            ),
          ),
          min_amount: Type.Optional(
            orNull<number>({ decimal: { minimum: 0, maximum: 1_000_000, places: 2 } }, '最低预算格式不正确'),
          ),
          work_days: Type.Optional(
            Type.Array(integer('工作日', { minimum: 1, maximum: 7 }), {
              minItems: 1,
              maxItems: 7,
              uniqueItems: true,
              message: '请至少选择一个工作日',
            }),
          ),
          work_hours: Type.Optional(
            object({
              from: Type.String({ pattern: CLOCK, message: '工作时间格式不正确' }),
              to: Type.String({ pattern: CLOCK_OR_END, message: '工作时间格式不正确' }),
            }),
          ),
          notify: Type.Optional(oneOf(['match', 'all'] as const, '通知方式不正确')),
          paused_until: Type.Optional(
            orNull<string>({ type: 'string', pattern: LOCAL_TIME }, '暂停结束时间格式不正确'),
          ),
        }),
        response: { 200: leadPreferencesRecord },
      },
    },
    async (request) => {
      const shop = ownerShop(request.user, '修改接单偏好')
      const body = request.body
      // Taken once, so the check of the pause, its recorded start and the answer all use the same
      // moment.
      const at = now()
      // Equal ends could mean no time or a whole day, so they are refused. A start later than the
      // end is accepted and means a shift past midnight.
      if (body.work_hours && body.work_hours.from === body.work_hours.to)
        throw badRequest('开始和结束时间不能相同')
      if (body.paused_until && body.paused_until <= at) throw badRequest('暂停结束时间须晚于现在')
      // Repeated ids are dropped first, keeping their order, so that the two lengths can be
      // compared: [3, 3] becomes [3] and needs one existing category. An omitted field stays
      // undefined and changes nothing, while an empty list goes on to clear the choice.
      const ids = body.category_ids && [...new Set(body.category_ids)]
      if (ids && existingCategoryIds(app.db, ids).length !== ids.length) throw badRequest('分类不存在')
      // Undefined leaves a saved value as it is and null clears it. Amounts become whole cents,
      // with rounding because 1.15 * 100 gives 114.99999999999999; 99.5 becomes 9950 and 0 becomes
      // null. The default sort compares as text, which is right for the single digits 1 to 7.
      const change: PreferenceChange = {
        max_distance_km: body.max_distance_km,
        // No lowest budget and a lowest of nothing are the same.
        min_amount_cents:
          body.min_amount === undefined
            ? undefined
            : body.min_amount
              ? Math.round(body.min_amount * 100)
              : null,
        work_days: body.work_days && [...body.work_days].sort(),
        work_from: body.work_hours?.from,
        work_to: body.work_hours?.to,
        notify: body.notify,
      }
      // Categories, preferences and the pause are written in one transaction, since one save on
      // the screen can change all three.
      app.db.transaction(() => {
        // The shop's service categories, as the shop settings' "接单范围" sets them; none chosen
        // falls back to the categories of the shop's services.
        if (ids) setServiceCategories(app.db, shop.id, ids)
        savePreferences(app.db, shop.id, change)
        // Null has to get through here because it ends a pause; only a missing field leaves the
        // pause alone.
        if (body.paused_until !== undefined) setPause(app.db, shop.id, at, body.paused_until)
      })()
      return leadPreferences(app.db, shop.id, at)
    },
  )

  app.get(
    '/store/needs/dismissed',
    {
      schema: { querystring: Type.Object(paging), response: { 200: paged(dismissedNeedRecord) } },
    },
    async (request) => {
      const shop = guardedShop(request)
      const { pageSize, page } = request.query
      // Pages count from 1 and the offset from 0, so page 3 of 10 skips 20 rows.
      const { rows, total } = dismissedNeeds(app.db, shop.id, pageSize, (page - 1) * pageSize)
      const lead = leadViewer(app, request)
      // A dismissal whose need can no longer be found is dropped, so a page may hold fewer rows
      // than asked for.
      const data = rows.flatMap((r) => {
        const need = findNeed(app.db, r.need_id)
        return need ? [{ need: shownNeed(need, lead), reason: r.reason, dismissed_at: r.created_at }] : []
      })
      return { data, meta: { total } }
    },
  )

  app.post(
    '/store/needs/:id/dismiss',
    {
      schema: {
        params: needId,
        body: object({
          reason: oneOf(DISMISS_REASONS, '请选择不感兴趣的原因'),
        }),
        response: { 200: doneAnswer },
      },
    },
    async (request) => {
      // The need must exist before a dismissal is written for it. Restoring has no such check and
      // answers the same either way.
      if (!findNeed(app.db, request.params.id)) throw badRequest('该需求不存在')
      dismissNeed(app.db, guardedShop(request).id, request.params.id, request.body.reason, now())
      return {}
    },
  )

  app.delete(
    '/store/needs/:id/dismiss',
    { schema: { params: needId, response: { 200: doneAnswer } } },
    async (request) => {
      restoreNeed(app.db, guardedShop(request).id, request.params.id)
      return {}
    },
  )
}

export default leadRoutes
