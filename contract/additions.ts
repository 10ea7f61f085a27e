import { ep, Flag, Id, IntParam, ListReply, Money, Param, Params, Reply, Rows, Text, Type } from './kit'

/**
 * Endpoints of our own, beyond the marketplace's API. The app asks 'quovane/features'
 * once at launch and uses an addition only when its feature is listed there, so against
 * a server that speaks only the marketplace's API it behaves as before.
 */
export const ADDITIONS = {
  'quovane/features': ep('GET', Params(), Reply({ features: Type.Optional(Type.Array(Type.String())) })),
  /** seller_lot_states: the seller's lots with `state`, `state_txt`, `can_take_down`, `can_extend`; `filter` "removed" lists the taken-down ones. */
  'quovane/seller_lots': ep('GET', Params({ page: Type.Optional(IntParam), filter: Type.Optional(Param) }), ListReply()),
  /** The viewer's own side of a lot: watched or not, and their private maximum. */
  'quovane/lot_mine': ep(
    'GET',
    Params({ auction_id: Type.Optional(IntParam) }),
    Reply({ watched: Type.Optional(Type.Boolean()), auto_max: Type.Optional(Money) }),
  ),
  'quovane/lot_watch': ep(
    'POST',
    Params({ auction_id: Type.Optional(IntParam), watch: Type.Optional(Param) }),
    Reply({ watched: Type.Optional(Type.Boolean()) }),
  ),
  /** Watched lots, newest first, pages of 10: rows with id, title, picture, price, state and cd_time. */
  'quovane/lot_watches': ep('GET', Params({ page: Type.Optional(IntParam) }), Reply({ list: Type.Optional(Rows) })),
  /** Sets (or raises or lowers) the buyer's maximum; bids for them at once when another leads. */
  'quovane/auto_bid': ep(
    'POST',
    Params({ auction_id: Type.Optional(IntParam), max_price: Type.Optional(Param) }),
    Reply({ auto_max: Type.Optional(Money), leading: Type.Optional(Type.Boolean()) }),
  ),
  'quovane/auto_bid_cancel': ep('POST', Params({ auction_id: Type.Optional(IntParam) }), Reply()),
  /** Running lots the user watches or bid on, with whole seconds to their end, for reminders kept on the phone. */
  'quovane/reminders': ep('GET', Params(), Reply({ list: Type.Optional(Type.Array(Type.Object({ auction_id: Id, title: Text, end_in: Id }))) })),
  /** Whether the caller's account may be deleted now (and why not), and how it can confirm. */
  'quovane/account_delete_check': ep(
    'GET',
    Params(),
    Reply({ can_delete: Flag, reasons: Type.Array(Text), mobile_format: Text, has_mobile: Flag, has_password: Flag }),
  ),
  /** Sends a confirmation code to the caller's own number. */
  'quovane/account_delete_sms': ep('POST', Params(), Reply()),
  /** Deletes the caller's account, confirmed by `way` 'sms' with `smscode` or 'pwd' with `password`. */
  'quovane/account_delete': ep('POST', Params({ way: Type.Optional(Param), smscode: Type.Optional(Param), password: Type.Optional(Param) }), Reply()),
} as const
