const ROWS_KEY = '"rows":['

/**
 * The bytes of a list reply whose rows' JSON is already written: the envelope, serialised by its
 * schema with an empty rows array, around them.
 */
export function listReplyBytes(envelopeJson: string, rowsJson: Uint8Array): Buffer {
  const at = envelopeJson.indexOf(`${ROWS_KEY}]`) + ROWS_KEY.length
  if (at < ROWS_KEY.length) throw new Error('list envelope without an empty rows array')
  return Buffer.concat([Buffer.from(envelopeJson.slice(0, at)), rowsJson, Buffer.from(envelopeJson.slice(at))])
}
