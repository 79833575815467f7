import type { FastifyInstance } from 'fastify'
import accountRoutes from './account'
import articleRoutes from './articles'
import businessRoutes from './business'
import configRoutes from './config'
import fileRoutes from './files'
import geoRoutes from './geo'
import needRoutes from './needs'
import noticeRoutes from './notice'
import feedbackRoutes from './feedback'
import chatRoutes from './chat'
import inviteRoutes from './invite'
import setupRoutes from './setup'
import joinRoutes from './join'
import paymentRoutes from './payments'
import membershipRoutes from './membership'
import staffRoutes from './staff'
import evaluationRoutes from './evaluations'
import shopSetupRoutes from './shopSetup'
import serviceScopeRoutes from './serviceScope'
import pushIdRoutes from './pushId'
import orderRoutes from './orders'
import walletRoutes from './wallet'
import serviceRoutes from './services'
import adRoutes from './ads'
import quickReplyRoutes from './quickReplies'
import teamRoutes from './team'
import leadRoutes from './leads'

/*
 * Routes, one plugin file per area of the app. To add an area:
 *   1. create routes/<area>.ts exporting a `FastifyPluginAsyncTypebox` as its default;
 *   2. write each route with its full path ('/store/store_info') and, for every body, query and
 *      params, a TypeBox schema built from ../schemas (object, text, mobile, storedPath, integer,
 *      money) so bad requests answer 400 in Chinese; the schema is also the request's type;
 *   3. say who may call it with the hooks of ../guards (`shopNeeded`, `ownerNeeded`) and read the
 *      shop with `guardedShop(request)`, the signed-in user from `request.user`, the database from
 *      `app.db` (queries in ../db/<table>.ts, parameterised; rules that decide money or state in
 *      ../rules), stored files from `app.filesDir`;
 *   4. refuse a request with `throw badRequest('中文提示', code?)` from ../errors;
 *   5. add the plugin to `areas` below.
 * Every route needs a token unless its path is in the public list of ../auth.ts.
 * Customer and operator actions go to ../sandbox/<area>.ts (one entry of `sandboxActions` each);
 * routes never import the sandbox.
 */
const areas = [
  configRoutes,
  accountRoutes,
  fileRoutes,
  articleRoutes,
  businessRoutes,
  needRoutes,
  geoRoutes,
  noticeRoutes,
  feedbackRoutes,
  chatRoutes,
  setupRoutes,
  inviteRoutes,
  joinRoutes,
  staffRoutes,
  paymentRoutes,
  membershipRoutes,
  evaluationRoutes,
  shopSetupRoutes,
  serviceScopeRoutes,
  pushIdRoutes,
  orderRoutes,
  walletRoutes,
  serviceRoutes,
  quickReplyRoutes,
  adRoutes,
  teamRoutes,
  leadRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of areas) await app.register(area)
}
