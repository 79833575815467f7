// How much of an order number is shown: its first 14 characters in a list of orders, which name
// one order, and its first 16 where one order stands alone (its details, a notice about it).

export const LIST_NUMBER_LENGTH = 14
export const DETAILS_NUMBER_LENGTH = 16

const text = (number: unknown) => (number === undefined || number === null ? '' : String(number))

/** The number as a list of orders shows it. */
export const listNumber = (number: unknown): string => text(number).slice(0, LIST_NUMBER_LENGTH)

/** The number as the order's details show it. */
export const detailsNumber = (number: unknown): string => text(number).slice(0, DETAILS_NUMBER_LENGTH)
