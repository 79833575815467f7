import { Type, type Static, type TSchema } from '@sinclair/typebox'

// The records the API answers with, as TypeBox schemas: the server declares them as its routes'
// response schemas (its answers are written from them, so a field left out here never reaches the
// app), and the app takes its types from the same schemas.

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** A paged list: one page of records and the count of all of them. */
export const paged = <T extends TSchema>(record: T) =>
  Type.Object({ data: Type.Array(record), meta: Type.Object({ total: Type.Integer() }) })

/** The answer of a request that only does something. */
export const doneAnswer = Type.Object({}, { additionalProperties: false })

/** A coordinate, '' where the shop has none. */
const coordinate = Type.Union([Type.Number(), Type.Literal('')])

/** The shop record the app reads (`store` of the user record). */
export const shopRecord = Type.Object({
  id: Type.Integer(),
  /** 1 an individual, 2 an enterprise. */
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  status: Type.Integer(),
  title: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  contact_name: Type.String(),
  contact_address: Type.String(),
  longitude: coordinate,
  latitude: coordinate,
  introduce: Type.String(),
  business_status: Type.Boolean(),
  store_photos: Type.Array(Type.String()),
  team_photos: Type.Array(Type.String()),
  credit: Type.Integer(),
  /** Yuan. */
  balance: Type.Number(),
  id_card_photos: Type.Record(Type.String(), Type.String()),
  /** An individual shop's application field. */
  identify_id: Type.Optional(Type.String()),
  /** An enterprise's application fields. */
  credit_code: Type.Optional(Type.String()),
  permit: Type.Optional(Type.String()),
  created_at: Type.String(),
  /** Where the shop takes work: a city and a district of it, empty until the owner chose them. */
  service_city: Type.Optional(Type.String()),
  service_district: Type.Optional(Type.String()),
  /** The ids of the categories the shop serves; empty for all. */
  service_categories: Type.Optional(Type.Array(Type.Integer())),
  /** Only on a rejected shop (status 4). */
  reject_reason: Type.Optional(Type.String()),
})
export type Shop = Static<typeof shopRecord>

/** A staff member's role: "调度" (hands out the orders) or "师傅" (serves them). */
export const staffRole = Type.Union([Type.Literal('dispatcher'), Type.Literal('technician')])
export type StaffRole = Static<typeof staffRole>

/**
 * What a shop's member may do: see money (wallet, income, business figures), see customers' full
 * numbers (where the shop's grade gives them), chat with customers, ask for payment, and see every
 * order of the shop rather than only those assigned to them.
 */
export const memberPermissions = Type.Object({
  money: Type.Boolean(),
  full_phone: Type.Boolean(),
  chat: Type.Boolean(),
  collect: Type.Boolean(),
  all_orders: Type.Boolean(),
})
export type MemberPermissions = Static<typeof memberPermissions>
export type Permission = keyof MemberPermissions

/** The user record of `store/user_info`. */
export const userRecord = Type.Object({
  id: Type.Integer(),
  ws_token: Type.String(),
  have_store: Type.Union([Type.Literal(0), Type.Literal(1)]),
  is_store_admin: Type.Union([Type.Literal(0), Type.Literal(1)]),
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  grade: Type.Integer(),
  vip_end_at: Type.String(),
  store: Type.Optional(shopRecord),
  /** In a shop: "owner", or the staff member's role. */
  role: Type.Optional(Type.Union([Type.Literal('owner'), staffRole])),
  /** In a shop: what the account may do (the owner may do everything). */
  permissions: Type.Optional(memberPermissions),
})
export type User = Static<typeof userRecord>

/** The answer to signing in: the token of the new sign-in. */
export const tokenAnswer = Type.Object({ token: Type.String() })
export type TokenAnswer = Static<typeof tokenAnswer>

/** The terms of an order that a change may touch. */
export const orderTerms = Type.Object({
  amount: Type.String(),
  need_content: Type.String(),
  reserve_time: Type.String(),
  reserve_address: Type.String(),
})
export type OrderTerms = Static<typeof orderTerms>

export const orderChange = Type.Object({
  created_at: Type.String(),
  before_body: orderTerms,
  body: orderTerms,
})
export type OrderChange = Static<typeof orderChange>

/** An appointment order as the app reads it. */
export const orderRecord = Type.Object({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.Integer(),
  user: Type.Object({ id: Type.Integer(), nickname: Type.String(), tel: Type.String() }),
  store: Type.Object({
    title: Type.String(),
    contact_address: Type.String(),
    phone: Type.String(),
    contact_name: Type.String(),
    /** The shop's rating to the nearest half; null before its first evaluation. */
    score: nullable(Type.Number()),
  }),
  store_name: Type.String(),
  need_id: nullable(Type.Integer()),
  need_service: Type.String(),
  need_content: Type.String(),
  reserve_time: Type.String(),
  reserve_address: Type.String(),
  contact: Type.String(),
  contact_phone: Type.String(),
  /** Yuan with two decimals. */
  amount: Type.String(),
  /** "1": the customer comes to the shop; "2": the provider goes to the customer. */
  select_user_type: Type.String(),
  created_at: Type.String(),
  /** The changes made after the order was sent, oldest first. */
  node: Type.Array(orderChange),
  /** The shop's member who serves the order; null while nobody is assigned. */
  assignee: nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** When the member set off to the customer, and in how many minutes they expect to arrive. */
  departed_at: nullable(Type.String()),
  depart_minutes: nullable(Type.Integer()),
})
export type Order = Static<typeof orderRecord>

/** The answer to sending an order proposal: `need_pay` when points and balance fall short of the fee. */
export const proposalAnswer = Type.Object({
  need_pay: Type.Boolean(),
  order_id: Type.Optional(Type.Integer()),
})
export type ProposalAnswer = Static<typeof proposalAnswer>

/** The signed order parameters the app hands to WeChat Pay unchanged. */
export const wechatSign = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WechatSign = Static<typeof wechatSign>

/** The answer to a charge: `need_pay` 1 when the allowed sources fall short and nothing was taken. */
export const chargeAnswer = Type.Object({
  need_pay: Type.Union([Type.Literal(0), Type.Literal(1)]),
  payment_id: Type.Optional(Type.Integer()),
  /** Present when the payment waits for WeChat Pay. */
  wechat_sign: Type.Optional(wechatSign),
})
export type ChargeAnswer = Static<typeof chargeAnswer>

/** A payment to the platform; the app waits on it until `status` is 1 (settled). */
export const paymentRecord = Type.Object({
  id: Type.Integer(),
  /** 0 pending, 1 settled, 2 failed. */
  status: Type.Integer(),
  /** Yuan. */
  amount: Type.Number(),
  /** Points used. */
  credit: Type.Integer(),
  balance: Type.Number(),
  wechat_pay: Type.Number(),
  created_at: Type.String(),
  /** '' while pending. */
  settled_at: Type.String(),
})
export type Payment = Static<typeof paymentRecord>

// The wallet ---------------------------------------------------------------------------------------

/** A movement of the balance (type 1, `quantity` in fen) or of the points (type 2). */
export const historyRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  created_at: Type.String(),
  quantity: Type.Integer(),
  /** 1 income, 2 spending. */
  flow: Type.Integer(),
  /** What the shop is told beside the title, such as "拒绝原因：…"; balance movements only. */
  note: Type.Optional(Type.String()),
  /** The paid order an income came from; its money opens from the movement. */
  order_id: Type.Optional(Type.Integer()),
})
export type History = Static<typeof historyRecord>

export const walletRecord = Type.Object({
  /** Yuan. */
  balance: Type.Number(),
  credit: Type.Integer(),
  /** The latest points movements. */
  credit_histories: Type.Array(historyRecord),
  /** Yuan with two decimals held by withdrawals that are not paid out yet ("0.00" when none). */
  withdrawing: Type.Optional(Type.String()),
})
export type Wallet = Static<typeof walletRecord>

export const withdrawalRecord = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  /** 1 pending, 2 paid, 3 refused. */
  status: Type.Integer(),
  /** Why the platform refused it; '' otherwise. */
  reason: Type.String(),
  /** Kept from the payout, yuan with two decimals ("1.20"); "0.00" without a fee. */
  fee: Type.Optional(Type.String()),
})
export type Withdrawal = Static<typeof withdrawalRecord>

/** The balance that can be withdrawn (yuan), with the latest withdrawals where the list is asked for. */
export const withdrawState = Type.Object({
  available_balance: Type.Number(),
  histories: Type.Optional(Type.Array(withdrawalRecord)),
})
export type WithdrawState = Static<typeof withdrawState>

export const dailyIncome = Type.Object({
  /** yyyy-mm-dd */
  day: Type.String(),
  /** Yuan with two decimals. */
  income: Type.String(),
})
export type DailyIncome = Static<typeof dailyIncome>

/** Where a paid order's money went: the customer's amount, the platform's share, the shop's part. */
export const orderIncomeRecord = Type.Object({
  order_id: Type.Integer(),
  number: Type.String(),
  /** Yuan with two decimals, as all three amounts. */
  amount: Type.String(),
  platform_fee: Type.String(),
  income: Type.String(),
  customer_name: Type.String(),
  /** When the income reached the balance. */
  paid_at: Type.String(),
})
export type OrderIncome = Static<typeof orderIncomeRecord>

/** What a statement line is: the parts of income and spending it adds to. */
export const STATEMENT_KINDS = [
  'order',
  'reward',
  'top_up',
  'returned',
  'membership',
  'ad',
  'proposal',
  'other',
  'withdrawal',
] as const
export type StatementKind = (typeof STATEMENT_KINDS)[number]

/** One balance movement of a month, oldest first, with the balance after it (yuan, two decimals). */
export const statementLine = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  title: Type.String(),
  kind: Type.Union(STATEMENT_KINDS.map((k) => Type.Literal(k))),
  /** 1 income, 2 spending. */
  flow: Type.Integer(),
  amount: Type.String(),
  balance: Type.String(),
})
export type StatementLine = Static<typeof statementLine>

/**
 * A month of the balance: opening + income − spending − withdrawn = closing, to the fen. Every
 * amount is yuan with two decimals; `parts` splits income and spending by kind of line.
 */
export const walletStatement = Type.Object({
  /** "YYYY-MM" */
  month: Type.String(),
  opening: Type.String(),
  income: Type.String(),
  spending: Type.String(),
  withdrawn: Type.String(),
  closing: Type.String(),
  parts: Type.Record(Type.String(), Type.String()),
  lines: Type.Array(statementLine),
})
export type WalletStatement = Static<typeof walletStatement>

export const chargePlan = Type.Object({ id: Type.Integer(), /** Yuan. */ price: Type.Integer() })
export type ChargePlan = Static<typeof chargePlan>

// Membership ---------------------------------------------------------------------------------------

export const levelRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade: Type.Integer(),
  /** Yuan. */
  price: Type.Number(),
  months: Type.Integer(),
  is_allow_chat: Type.Integer(),
  store_is_show_phone: Type.Integer(),
  chat_is_allow_exchange_phone: Type.Integer(),
  /** -1: no limit. */
  every_day_max_new_chat: Type.Integer(),
  order_comment_is_allow_edit: Type.Integer(),
  home_and_category_top_show: Type.Integer(),
})
export type Level = Static<typeof levelRecord>

/** What an upgrade to a level costs, in yuan. */
export const priceAnswer = Type.Object({ price: Type.Number() })
export type PriceAnswer = Static<typeof priceAnswer>

// Notices and figures ------------------------------------------------------------------------------

/** A platform notice; one without a body has none. */
export const noticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  push_time: Type.String(),
  body: Type.Optional(Type.String()),
  /** The screen of the app the notice is about ("pages/ad/index"), when there is one. */
  jump_to: Type.Optional(Type.String()),
})
export type Notice = Static<typeof noticeRecord>

/** The shop's figures of the local day and month; incomes in yuan. */
export const businessFigures = Type.Object({
  today_count: Type.Integer(),
  today_income: Type.Number(),
  month_count: Type.Integer(),
  month_income: Type.Number(),
})
export type BusinessFigures = Static<typeof businessFigures>

/** How fast the shop first answered the customers who wrote to it in the last 30 days. */
export const responseTimeRecord = Type.Object({
  /** Median minutes to the first answer, to a tenth; null with nothing to measure. */
  median_minutes: nullable(Type.Number()),
  /** Share of the measured chats answered within an hour, 0 to 1. */
  within_hour_rate: Type.Number(),
  /** The chats measured. */
  chats: Type.Integer(),
})
export type ResponseTime = Static<typeof responseTimeRecord>

// Services and evaluations -------------------------------------------------------------------------

/** A priced service of the shop; status 1 waiting for review, 2 approved, 0 rejected. */
export const serviceRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  title: Type.String(),
  price: Type.String(),
  /** 0 when its category is gone. */
  category_id: Type.Integer(),
  category: nullable(Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })),
  images: Type.Array(Type.String()),
  /** Rich text, cleaned by the rules of ./richTextRules. */
  description: Type.String(),
  status: Type.Integer(),
  reject_reason: Type.String(),
  views: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
})
export type Service = Static<typeof serviceRecord>

/** The appointment an evaluation is about, as it was. */
export const evaluatedOrder = Type.Object({
  store_name: Type.String(),
  need_service: Type.String(),
  reserve_address: Type.String(),
  reserve_time: Type.String(),
  created_at: Type.String(),
})
export type EvaluatedOrder = Static<typeof evaluatedOrder>

/** The shop's public answer to an evaluation. */
export const evaluationReply = Type.Object({ content: Type.String(), created_at: Type.String() })
export type EvaluationReply = Static<typeof evaluationReply>

/**
 * A customer's evaluation of the shop; `order` only when it is about an appointment, `reply` null
 * before the shop answers.
 */
export const evaluationRecord = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  is_anonymous: Type.Integer(),
  rating: Type.Number(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  created_at: Type.String(),
  order: Type.Optional(evaluatedOrder),
  reply: nullable(evaluationReply),
})
export type Evaluation = Static<typeof evaluationRecord>

/** A page of the evaluation list, with the figures of the whole shop whatever the filter. */
export const evaluationPage = Type.Object({
  data: Type.Array(evaluationRecord),
  meta: Type.Object({
    total: Type.Integer(),
    /** Mean stars to a tenth; null without evaluations. */
    average_rating: nullable(Type.Number()),
    /** Evaluations under each filter. */
    counts: Type.Object({
      all: Type.Integer(),
      good: Type.Integer(),
      neutral: Type.Integer(),
      bad: Type.Integer(),
      picture: Type.Integer(),
      unreplied: Type.Integer(),
    }),
  }),
})
export type EvaluationPage = Static<typeof evaluationPage>

// Advertising --------------------------------------------------------------------------------------

/** A shop's ad picture; status 0 waiting for review, 1 approved, 2 rejected. */
export const adPicture = Type.Object({ id: Type.Integer(), image: Type.String(), status: Type.Integer() })
export type AdPicture = Static<typeof adPicture>

/** The shop's own bid of the round on a slot; empty texts where it has none. */
export const ownBid = Type.Object({
  /** The round's total, yuan with two decimals. */
  price: Type.String(),
  /** 0 without a bid. */
  rank: Type.Integer(),
  poster_route_to: Type.Union([Type.Integer(), Type.Literal('')]),
  advertising_picture_id: Type.Union([Type.Integer(), Type.Literal('')]),
  advertising_picture: Type.String(),
})
export type OwnBid = Static<typeof ownBid>

export const adSpace = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  slug: Type.String(),
  demo_images: Type.String(),
})
export type AdSpace = Static<typeof adSpace>

export const adSpaceWithBid = Type.Composite([adSpace, Type.Object({ me_bids: ownBid })])
export type AdSpaceWithBid = Static<typeof adSpaceWithBid>

export const bidHistoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  created_at: Type.String(),
  /** Yuan with two decimals. */
  price: Type.String(),
  /** The placement the bid's round won, on the round's latest bid of the slot; null otherwise. */
  advertisement_id: Type.Optional(nullable(Type.Integer())),
})
export type BidHistory = Static<typeof bidHistoryRecord>

/** What a placement brought: customers' views, taps, chats and paid orders from them, and its cost. */
export const adStats = Type.Object({
  impressions: Type.Integer(),
  clicks: Type.Integer(),
  chats: Type.Integer(),
  orders: Type.Integer(),
  /** Yuan with two decimals: the paid orders' amounts, and the bids that won the placement. */
  revenue: Type.String(),
  spend: Type.String(),
})
export type AdStats = Static<typeof adStats>

/** A slot the shop won; status 1 running, 2 paused, 3 taken down. */
export const adPlacement = Type.Object({
  id: Type.Integer(),
  /** The slot it was won on (matched by the slot's name, which the placement shows). */
  advertising_space_id: nullable(Type.Integer()),
  name: Type.String(),
  /** When it starts showing: day 1 of the month after the round it was won in. */
  start_at: Type.String(),
  end_at: Type.String(),
  demo_images: Type.String(),
  poster: Type.String(),
  service_name: Type.String(),
  service_description: Type.String(),
  advertising_status: Type.Integer(),
})
export type AdPlacement = Static<typeof adPlacement>

// Deployment ---------------------------------------------------------------------------------------

/** `store/config`: where stored files are, the bidding's end day, the agreement pages. */
export const configRecord = Type.Object({
  /** Prefix of stored paths, ending in "/". */
  oss_path: Type.String(),
  ad_bids_end_day: Type.Integer(),
  agreement: Type.String(),
  privacy_policy: Type.String(),
  /** The server has the sandbox (it plays the push service of browsers). */
  sandbox: Type.Boolean(),
  /** The zone the server's times are written in ("Asia/Shanghai"). */
  time_zone: Type.String(),
  /** What the server charges for sending a proposal, yuan with two decimals ("1.00"). */
  proposal_fee: Type.String(),
  /** Share of a withdrawal kept as its fee (0 for none; 0.006 is 0.6 %). */
  withdraw_fee_rate: Type.Number(),
  /** Working days a withdrawal takes to arrive. */
  withdraw_days: Type.Integer(),
  /** Version of the privacy policy and user agreement; a new one asks the app's users to agree again. */
  privacy_version: Type.String(),
})
export type Config = Static<typeof configRecord>

/** A release the update manifest offers, signed by the release key (see ./releaseStatement). */
export const updateOffer = Type.Object({
  version_no: Type.Integer(),
  version: Type.String(),
  /** The package or store page; '' when nothing newer than the built version is published. */
  url: Type.String(),
  force: Type.Boolean(),
  /** Hex SHA-256 digest of the package; empty for a store page. */
  sha256: Type.Optional(Type.String()),
  /** Base64 Ed25519 signature of the release statement. */
  signature: Type.Optional(Type.String()),
})
export type UpdateOffer = Static<typeof updateOffer>

/** `update.json`: only `android` is read, on both platforms; false offers no package. */
export const updateManifest = Type.Object({ android: Type.Union([Type.Literal(false), updateOffer]) })

/** The stored path of an uploaded picture. */
export const uploadAnswer = Type.Object({ path: Type.String() })

/** The signed-in account's quick replies, in their order. */
export const quickRepliesRecord = Type.Object({ replies: Type.Array(Type.String()) })

/** The id under which feedback was kept. */
export const feedbackAnswer = Type.Object({ id: Type.Integer() })

// The marketplace ----------------------------------------------------------------------------------

/** A customer's need as the providers' marketplace shows it. */
export const needRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  service_time: Type.String(),
  address: Type.Object({
    city: Type.String(),
    area: Type.String(),
    address: Type.String(),
    contact: Type.String(),
    contact_phone: Type.String(),
  }),
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_avatar: Type.String(),
  /** Yuan with two decimals. */
  amount: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  created_at: Type.String(),
  /** Km from the service location the feed was asked for, one decimal; only when it was given. */
  distance_km: Type.Optional(Type.Number()),
  /** For a signed-in shop: whether the need fits its lead preferences, and why not. */
  match: Type.Optional(Type.Object({ full: Type.Boolean(), reasons: Type.Array(Type.String()) })),
})
export type Need = Static<typeof needRecord>

/** What a shop wants of customers' needs (`store/lead-preferences`). */
export const leadPreferencesRecord = Type.Object({
  /** The categories chosen, else those of the shop's services; empty: every category. */
  category_ids: Type.Array(Type.Integer()),
  max_distance_km: nullable(Type.Number()),
  /** Yuan. */
  min_amount: nullable(Type.Number()),
  /** 1 Monday … 7 Sunday. */
  work_days: Type.Array(Type.Integer()),
  /** "HH:mm"; `to` "24:00" ends the day, a `to` before `from` runs past midnight. */
  work_hours: Type.Object({ from: Type.String(), to: Type.String() }),
  notify: Type.Union([Type.Literal('match'), Type.Literal('all')]),
  /** Local date-time the pause ends; null while taking work. */
  paused_until: nullable(Type.String()),
})
export type LeadPreferences = Static<typeof leadPreferencesRecord>

/** A need the shop dismissed, with the reason it gave. */
export const dismissedNeedRecord = Type.Object({
  need: needRecord,
  reason: Type.String(),
  dismissed_at: Type.String(),
})
export type DismissedNeed = Static<typeof dismissedNeedRecord>

/** The service categories: top-level ones with their children (whose own lists are empty). */
export const categoryNode = Type.Recursive(
  (node) =>
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      /** A stored path, '' for none. */
      image: Type.String(),
      children: Type.Array(node),
    }),
  { $id: 'CategoryNode' },
)
export type CategoryNode = Static<typeof categoryNode>

/** A search keyword, the most searched first. */
export const keywordRecord = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Keyword = Static<typeof keywordRecord>

/** A place of the position service (GCJ-02 coordinates). */
export const placeRecord = Type.Object({
  name: Type.String(),
  address: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
})
export type Place = Static<typeof placeRecord>

// Staff --------------------------------------------------------------------------------------------

/** A staff account of the shop; the password is never given out, so it is always ''. */
export const staffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  identify_id: Type.String(),
  address: Type.String(),
  password: Type.Literal(''),
  role: staffRole,
  permissions: memberPermissions,
})
export type Staff = Static<typeof staffRecord>

/** One member of the team's day: the owner or a staff member, with their orders of today and tomorrow. */
export const teamMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), staffRole]),
  /** Orders of today and tomorrow assigned to the member, served or not. */
  assigned: Type.Integer(),
  /** Of those, the ones served (waiting for payment, evaluated or finished). */
  completed: Type.Integer(),
})
export type TeamMember = Static<typeof teamMember>

/** The team's day: the members, and the orders of today and tomorrow still to be served. */
export const teamDay = Type.Object({
  members: Type.Array(teamMember),
  orders: Type.Array(orderRecord),
})
export type TeamDay = Static<typeof teamDay>
