import { ORDER_STATUS } from '../db/orders'

// Who may move an appointment order from which status to which. The shop cancels an open order or
// asks for payment after the service; the customer answers the proposal, pays or cancels; an
// evaluation closes a paid order.

/** A change: the statuses it may follow and the status it leads to. */
export interface StatusChange {
  from: readonly number[]
  to: number
}

/** The changes a shop makes itself, by the status asked for. */
export const SHOP_CHANGES: Readonly<Record<number, StatusChange>> = {
  [ORDER_STATUS.shopCanceled]: {
    from: [ORDER_STATUS.waiting, ORDER_STATUS.accepted],
    to: ORDER_STATUS.shopCanceled,
  },
  [ORDER_STATUS.unpaid]: { from: [ORDER_STATUS.accepted], to: ORDER_STATUS.unpaid },
}

export type CustomerAnswer = 'agree' | 'refused' | 'confirmed' | 'canceled'

/** The customer's answers to an order. */
export const CUSTOMER_ANSWERS: Readonly<Record<CustomerAnswer, StatusChange>> = {
  agree: { from: [ORDER_STATUS.waiting], to: ORDER_STATUS.accepted },
  refused: { from: [ORDER_STATUS.waiting], to: ORDER_STATUS.refused },
  confirmed: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.unrated },
  canceled: { from: [ORDER_STATUS.waiting, ORDER_STATUS.accepted], to: ORDER_STATUS.customerCanceled },
}

/** The customer's evaluation of a paid order finishes it. */
export const EVALUATION: StatusChange = { from: [ORDER_STATUS.unrated], to: ORDER_STATUS.finished }

/** The shop's change to `to`, or undefined when a shop never makes that change. */
export function shopChange(to: number): StatusChange | undefined {
  return Object.hasOwn(SHOP_CHANGES, to) ? SHOP_CHANGES[to] : undefined
}

/** Whether an order in status `status` may take the change. */
export const mayChange = (change: StatusChange, status: number) => change.from.includes(status)
