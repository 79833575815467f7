// The message kinds by themselves, without the schemas: the app's start-up code needs the names
// only, and the schema library stays out of its first download.

/** Kinds the provider's app sends. */
export const SENT_KINDS = ['text', 'image', 'location', 'order', 'swap_tel', 'invite_order'] as const
/** Kinds that only come from the customer's side. */
export const RECEIVED_KINDS = ['need', 'agree', 'refused', 'confirmed', 'canceled'] as const
/** Kinds the server writes for the shop: "depart", the member set off to the customer. */
export const SHOP_EVENT_KINDS = ['depart'] as const
/** The customer's answers to an appointment order: each is about one order. */
export const ORDER_EVENT_KINDS = ['agree', 'refused', 'confirmed', 'canceled'] as const
