// SQL that writes a record's JSON text as the record's reply schema serialises it: the field names and
// their order come from the schema, so a list can be written whole by SQLite without a second copy of
// them. Flat records of integers, numbers, strings and booleans (each may be nullable) only.
import type { TObject } from 'typebox'

type Kind = 'integer' | 'number' | 'string' | 'boolean'

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`

/** How format() writes one value as JSON, from an expression of the field's kind. */
function valueSql(kind: Kind, nullable: boolean, expr: string): { placeholder: string; value: string } {
  switch (kind) {
    // JSON's quoting, also of control characters; NULL gives null.
    case 'string':
      return { placeholder: '%s', value: `json_quote(${expr})` }
    // Digits also of a whole real, as a bound JavaScript number arrives.
    case 'integer':
      return nullable ? { placeholder: '%s', value: `coalesce(CAST(${expr} AS INTEGER), 'null')` } : { placeholder: '%d', value: expr }
    // Whole numbers without a decimal point, as JavaScript writes them; exact for values of at most
    // 15 significant digits (amounts of money are).
    case 'number':
      return nullable
        ? { placeholder: '%s', value: `iif((${expr}) IS NULL, 'null', format('%.15g', ${expr}))` }
        : { placeholder: '%.15g', value: expr }
    case 'boolean':
      return {
        placeholder: '%s',
        value: nullable ? `CASE WHEN (${expr}) IS NULL THEN 'null' WHEN ${expr} THEN 'true' ELSE 'false' END` : `iif(${expr}, 'true', 'false')`,
      }
  }
}

function kindOf(name: string, schema: { type?: unknown }): { kind: Kind; nullable: boolean } {
  const types = Array.isArray(schema.type) ? schema.type : [schema.type]
  const kinds = types.filter((t) => t !== 'null')
  const kind = kinds[0]
  if (kinds.length !== 1 || !['integer', 'number', 'string', 'boolean'].includes(kind)) {
    throw new Error(`field ${name} is not a plain value: its JSON cannot be written in SQL`)
  }
  return { kind: kind as Kind, nullable: types.length > kinds.length }
}

/**
 * An SQL expression whose value is the JSON text of one record of `schema`, its fields taken from
 * `values` (an SQL expression per field: integers, numbers and texts as they are, booleans as
 * conditions, NULL for null).
 */
export function jsonObjectSql<S extends TObject>(schema: S, values: { [K in keyof S['properties']]: string }): string {
  const pieces = Object.entries(schema.properties).map(([name, field]) => {
    const { kind, nullable } = kindOf(name, field as { type?: unknown })
    return { key: JSON.stringify(name), ...valueSql(kind, nullable, values[name as keyof typeof values]) }
  })
  const template = `{${pieces.map((p) => `${p.key.replaceAll('%', '%%')}:${p.placeholder}`).join(',')}}`
  return `format(${[sqlText(template), ...pieces.map((p) => p.value)].join(', ')})`
}
