// Schema pieces that several calls share.

/** Deep enough for any list the app pages through, small enough that an offset never overflows. */
const MAX_PAGE_NUM = 100000

export const paging = {
  pageNum: { type: 'integer', minimum: 1, maximum: MAX_PAGE_NUM, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  isAsc: { type: 'string', enum: ['asc', 'desc', 'ascending', 'descending'] },
} as const

export interface Paging {
  pageNum: number
  pageSize: number
  isAsc?: string
}

export const offsetOf = (p: Paging) => (p.pageNum - 1) * p.pageSize

export const ascending = (p: Paging, byDefault: boolean) => (p.isAsc ? p.isAsc.startsWith('asc') : byDefault)

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** A plate or part of one, normalised as it is validated (see plateKeyword). */
export const plate = { ...text(16), plateText: true } as const

/** Numbers that the app may send as text ("12") or leave null. */
export const looseInt = { type: ['integer', 'null'] } as const

/** What a charge by customer payment code carries, from the handheld and from the self-payment page. */
export const chargeProperties = {
  authCode: text(32),
  carManagerIds: { type: 'array', maxItems: 100, items: { type: 'integer' } },
  total: { type: 'integer', minimum: 0 },
} as const
