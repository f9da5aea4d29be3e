// What the calls take and answer, written once each: the request types follow from these schemas
// (TypeBox), and every route declares its reply, which also serialises it.
//
// A reply schema drops every field it does not name. Adding a field to a reply means adding it to the
// route's `response` schema (for the shared records: in replies.ts, whose record checks then hold it
// to src/api/records.ts); a field missing there never reaches the handheld.
import { Type, type Static, type TSchema } from 'typebox'

/** Deep enough for any list the app pages through, small enough that an offset never overflows. */
const MAX_PAGE_NUM = 100000

export const text = (maxLength: number) => Type.String({ maxLength })

/** One of a few words, as a plain enumeration (the refusal then names the field). */
export const enumOf = <const T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: values })

/** A value of the schema's own type or null. */
export const nullable = <S extends TSchema & { type: string }>(schema: S) =>
  Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] })

export const paging = {
  pageNum: Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUM, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  isAsc: Type.Optional(enumOf(['asc', 'desc', 'ascending', 'descending'])),
}

/** Lists the app orders by id only. */
export const byId = { orderByColumn: Type.Optional(enumOf(['id'])) }

export interface Paging {
  pageNum: number
  pageSize: number
  isAsc?: string
}

export const offsetOf = (p: Paging) => (p.pageNum - 1) * p.pageSize

export const ascending = (p: Paging, byDefault: boolean) => (p.isAsc ? p.isAsc.startsWith('asc') : byDefault)

const PLATE = { maxLength: 16, plateText: true }

/** A plate or part of one, normalised as it is validated (see plateKeyword). */
export const plate = Type.String(PLATE)

/** A whole plate, as an entry registers it. */
export const enteredPlate = Type.String({ ...PLATE, minLength: 1 })

/** Numbers that the app may send as text ("12") or leave null. */
export const looseInt = nullable(Type.Integer())

/** What a charge by customer payment code carries, from the handheld and from the self-payment page. */
export const chargeProperties = {
  authCode: text(32),
  carManagerIds: Type.Array(Type.Integer(), { maxItems: 100 }),
  total: Type.Integer({ minimum: 0 }),
}

/** Holds to the compiler that what the app sends (its request record R) is taken by the schema. */
export const accepts =
  <R>() =>
  <S extends TSchema>(schema: S & ([R] extends [Static<S>] ? unknown : { refusesTheAppsRecord: R })): S =>
    schema
