import type Ajv from 'ajv'
import type { DataValidationCxt } from 'ajv/dist/types'
import { normalisePlate } from '../domain/plates'

/**
 * `plateText: true` on a string field stores it normalised as it is validated, so every call that
 * takes a plate (entry, look-ups, search filters) sees one spelling without code of its own.
 */
export function plateKeyword(ajv: Ajv) {
  ajv.addKeyword({
    keyword: 'plateText',
    type: 'string',
    modifying: true,
    schemaType: 'boolean',
    validate: (_on: boolean, data: string, _schema?: unknown, cxt?: DataValidationCxt) => {
      if (cxt?.parentData) cxt.parentData[cxt.parentDataProperty] = normalisePlate(data)
      return true
    },
  })
  return ajv
}
