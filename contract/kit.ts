import { Type, type Static, type TSchema } from 'typebox'

// The server is loose about scalars: ids, counts and flags come as numbers or texts,
// and columns without a value as null. Replies are checked for their shape, not for
// one spelling of a value; parameters likewise, since a query string is all texts.

/** An id or a count: a number or a text of digits. */
export const Id = Type.Union([Type.Number(), Type.String()])
/** A flag: true, 1, "1", "true" mean on (see flag() in the client). */
export const Flag = Type.Union([Type.Boolean(), Type.Number(), Type.String(), Type.Null()])
/** A text the server may also send as a number, or null when the column is empty. */
export const Text = Type.Union([Type.String(), Type.Number(), Type.Null()])
/** Money as shown: "12.00" or 12. */
export const Money = Type.Union([Type.String(), Type.Number(), Type.Null()])
/** A row of a list or a record whose fields the screen model reads by its own type. */
export const Row = Type.Record(Type.String(), Type.Unknown())
export const Rows = Type.Array(Type.Unknown())

/** A parameter value as the client sends it (query text or JSON scalar). */
export const Param = Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()])
/** A whole-number parameter: a number, or a text of digits in a query string (empty: not given). */
export const IntParam = Type.Union([Type.Integer(), Type.String({ pattern: '^(-?\\d{1,15})?$' })])

/** The reply envelope: errcode 0 success, 1001 no login, anything else a refusal. */
const envelope = {
  errcode: Type.Optional(Id),
  errmsg: Type.Optional(Text),
  msg: Type.Optional(Text),
}

/** An object reply; payload fields are optional, as a refusal carries none of them. */
export function Reply<P extends Record<string, TSchema>>(payload: P = {} as P) {
  const opt = {} as { [K in keyof P]: ReturnType<typeof Type.Optional<P[K]>> }
  for (const k of Object.keys(payload) as (keyof P)[]) opt[k] = Type.Optional(payload[k]) as never
  return Type.Object({ ...envelope, ...opt })
}

/** A refusal of an endpoint that answers a bare array or value on success. */
export const Refusal = Type.Object({ errcode: Id, errmsg: Type.Optional(Text) })

/** A bare array on success (paged lists), an envelope when refused. */
export function ListReply<R extends TSchema = ReturnType<typeof Type.Unknown>>(row?: R) {
  // rows unchecked unless given: the list screens skip rows that are no record themselves
  return Type.Union([Type.Array(row ?? Type.Unknown()), Refusal])
}

/** An id parameter: a number, or a text the handler reads as one (an id in words finds nothing). */
export const IdParam = Type.Union([Type.Number(), Type.String()])
/** A page number, from 1. */
export const Page = IntParam
/** An amount of money as typed ("12.50") or as a number; the handler words its own refusal. */
export const Amount = Type.Union([Type.String(), Type.Number()])
/** A list a form sends (stored picture names, a picked pair), or the same as one comma text. */
export const List = Type.Union([Type.Array(Type.Union([Type.String(), Type.Number()])), Type.String()])

/**
 * One of a few values: the app's types take only these (and their texts, as a query
 * string makes "0" of 0); on the wire any scalar passes, as the handler refuses another
 * value in words of its own ("订单类型不存在").
 */
export function OneOf<const V extends readonly (string | number)[]>(..._values: V) {
  return Type.Unsafe<V[number] | `${V[number]}`>(Type.Union([Type.String(), Type.Number()]))
}

/**
 * Parameters: the names an endpoint takes, and no others (the server refuses an
 * undeclared name, the app's call types do not compile with one). A name is optional
 * unless declared `Need(...)`.
 */
export function Params<P extends Record<string, TSchema>>(params: P = {} as P) {
  return Type.Object(params, { additionalProperties: false })
}

/** A parameter the endpoint cannot do without; its absence is refused before the handler. */
export const Need = <S extends TSchema>(s: S) => s
/** A parameter the endpoint can do without. */
export const May = <S extends TSchema>(s: S) => Type.Optional(s)

export type Method = 'GET' | 'POST'

export interface Endpoint<P extends TSchema = TSchema, R extends TSchema = TSchema> {
  method: Method
  params: P
  reply: R
}

/**
 * One endpoint. GET: the client sends a query string (the server answers POST too);
 * POST: a JSON body, and the server refuses GET (secrets stay out of URLs).
 */
export function ep<P extends TSchema, R extends TSchema>(method: Method, params: P, reply: R): Endpoint<P, R> {
  return { method, params, reply }
}

export type ParamsOf<E extends Endpoint> = Static<E['params']>
export type ReplyOf<E extends Endpoint> = Static<E['reply']>
export { Type }
export type { Static, TSchema }
