import type Ajv from 'ajv'
import type { FastifyInstance, RouteOptions } from 'fastify'

type Schema = Record<string, unknown>

const isInteger = (s: Schema) => s.type === 'integer' || (Array.isArray(s.type) && s.type.includes('integer'))

/** Gives every whole-number field without its own bounds the range SQLite and JavaScript both hold exactly. */
function bound(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object') return schema
  const s = { ...(schema as Schema) }
  if (isInteger(s)) {
    s.maximum ??= Number.MAX_SAFE_INTEGER
    s.minimum ??= -Number.MAX_SAFE_INTEGER
    s.finite = true
  }
  if (s.properties) {
    s.properties = Object.fromEntries(Object.entries(s.properties as Schema).map(([key, value]) => [key, bound(value)]))
  }
  if (s.items) s.items = bound(s.items)
  return s
}

/**
 * The validator turns the text "Infinity" into a number and then skips the range checks for it;
 * this keyword refuses it.
 */
export function finiteKeyword(ajv: Ajv) {
  // Not limited to numbers: the validator's number checks are the ones that skip Infinity.
  ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', validate: (_on: boolean, n: unknown) => typeof n !== 'number' || Number.isFinite(n) })
  return ajv
}

const PARTS = ['body', 'querystring', 'params'] as const

/** Numbers such as 1e20 or Infinity are refused as a bad parameter instead of failing in the database. */
export function boundIntegers(app: FastifyInstance) {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.schema) return
    for (const part of PARTS) if (route.schema[part]) route.schema[part] = bound(route.schema[part])
  })
}
