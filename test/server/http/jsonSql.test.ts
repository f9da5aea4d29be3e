/*
 * Checks that the SQL built from a schema makes SQLite write a record as exactly the JSON text
 * that the schema's serialiser gives. Each case changes some fields of one plain row, binds the
 * row to a single prepared statement and compares the two texts. The schema, the row type, the SQL
 * expressions and the bound names describe the same fields and must be changed together.
 */
import Database from 'better-sqlite3'
import fastJson from 'fast-json-stringify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { jsonObjectSql } from '../../../server/http/jsonSql'
import { nullable } from '../../../server/http/schemas'

// Every kind of field, plain and nullable, and names that need escaping in JSON, in SQL and in format().
const record = Type.Object({
  id: Type.Integer(),
  count: nullable(Type.Integer()),
  amount: Type.Number(),
  maybeAmount: nullable(Type.Number()),
  name: Type.String(),
  note: nullable(Type.String()),
  on: Type.Boolean(),
  maybeOn: nullable(Type.Boolean()),
  "100% it's \"odd\"": Type.Integer(),
})
type Row = {
  id: number; count: number | null; amount: number; maybeAmount: number | null; name: string; note: string | null
  on: boolean; maybeOn: boolean | null; "100% it's \"odd\"": number
}

const db = new Database(':memory:')
/**
 * Each field is given the SQL expression for its value, here a bound parameter. SQLite has no
 * boolean type, so the booleans are given as comparisons. pluck makes get return the JSON text
 * itself instead of a row object.
 */
const written = db
  .prepare(`SELECT ${jsonObjectSql(record, {
    id: '@id',
    count: '@count',
    amount: '@amount',
    maybeAmount: '@maybeAmount',
    name: '@name',
    note: '@note',
    on: '@on = 1',
    maybeOn: 'iif(@maybeOn IS NULL, NULL, @maybeOn = 1)',
    "100% it's \"odd\"": '@odd',
  })}`)
  .pluck()
const serialise = fastJson(record as object) as (row: Row) => string
/**
 * better-sqlite3 does not bind booleans, so they go in as 1 or 0, with null kept. The oddly named
 * field is bound as odd, since its own name cannot be a parameter name.
 */
const bound = (r: Row) => ({ ...r, on: r.on ? 1 : 0, maybeOn: r.maybeOn === null ? null : r.maybeOn ? 1 : 0, odd: r["100% it's \"odd\""] })

const plain: Row = { id: 1, count: 2, amount: 3, maybeAmount: 4, name: 'A1', note: 'n', on: true, maybeOn: false, "100% it's \"odd\"": 5 }

describe('a record written as JSON by SQLite', () => {
  it.each<[string, Partial<Row>]>([
    ['plain values', {}],
    ['every nullable field null', { count: null, maybeAmount: null, note: null, maybeOn: null }],
    ['false and true the other way round', { on: false, maybeOn: true }],
    ['amounts in yuan and fen', { amount: 12.34, maybeAmount: 0.1 }],
    ['whole and negative amounts', { amount: 0, maybeAmount: -0.5 }],
    ['a large amount', { amount: 123456789.07, maybeAmount: 1.15 }],
    ['quotes and backslashes', { name: 'say "hi" \\ bye', note: "it's" }],
    ['control characters', { name: 'a\nb\tc\u0001\u001f\u007f', note: '\b\f\r' }],
    ['CJK, emoji and line separators', { name: '大型停车场 A-01 🚗', note: '\u2028\u2029' }],
    ['printf signs in a text', { name: '%s %d 100%', note: '%%' }],
    ['an empty text', { name: '', note: '' }],
  ])('is what the schema serialises: %s', (_case, change) => {
    const row = { ...plain, ...change }
    // The texts are compared unparsed, so a difference in field order, escaping or number form,
    // such as 3.0 for 3, fails too.
    expect(written.get(bound(row))).toBe(serialise(row))
  })

  it('refuses a field whose JSON it cannot write', () => {
    // The refusal comes while the SQL is being built, before a query runs, and names the field.
    expect(() => jsonObjectSql(Type.Object({ tags: Type.Array(Type.String()) }), { tags: "'[]'" })).toThrow('tags')
  })
})
