import { Type, type Static } from '@sinclair/typebox'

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
