import { ep, IntParam, ListReply, Param, Params, Reply, Type } from './kit'

/**
 * Endpoints of our own, beyond the marketplace's API. The app asks 'quovane/features'
 * once at launch and uses an addition only when its feature is listed there, so against
 * a server that speaks only the marketplace's API it behaves as before.
 */
export const ADDITIONS = {
  'quovane/features': ep('GET', Params(), Reply({ features: Type.Optional(Type.Array(Type.String())) })),
  /** seller_lot_states: the seller's lots with `state`, `state_txt`, `can_take_down`, `can_extend`; `filter` "removed" lists the taken-down ones. */
  'quovane/seller_lots': ep('GET', Params({ page: Type.Optional(IntParam), filter: Type.Optional(Param) }), ListReply()),
} as const
