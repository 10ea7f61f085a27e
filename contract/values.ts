// Value lists of enum parameters, apart from the declarations so that the app can read
// them without loading the schema library.

/** What a payment is for, as the cashier's query and the server's payables name it. */
export const ORDER_TYPES = ['userorder', 'recharge', 'deposit', 'renzheng', 'openshop', 'joinshop'] as const
/** The profile texts a user may edit. */
export const PROFILE_FIELDS = ['signature', 'contract', 'wxaccount'] as const
/** The tabs of the buyer's order list. */
export const BUYER_ORDER_STATES = ['all', 0, 1, 2, 'tuihuo'] as const
/** The tabs of the seller's order list. */
export const SELLER_ORDER_STATES = ['all', 0, 1, 2, 'lioupai'] as const

/** Whether a text (a query's, a reply's) is one of a list's values, number values in their text form too. */
export function isOneOf<const V extends readonly (string | number)[]>(values: V, v: unknown): v is V[number] | `${V[number]}` {
  return (typeof v === 'string' || typeof v === 'number') && values.some((x) => x === v || String(x) === v)
}
