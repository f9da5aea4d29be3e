/** How a list reply is serialised: its envelope (with no rows) and one row, each by its schema. */
export interface ListSerializers<Envelope, Row> {
  envelope: (reply: Envelope) => string
  row: (row: Row) => string
}

const ROWS_KEY = '"rows":['
// Rows are turned into bytes a batch at a time: small strings encode without the cost of flattening
// one string of tens of thousands of pieces, which is what serialising the whole list at once makes.
const ROWS_PER_BATCH = 64
// UTF-16 code units to UTF-8 bytes: never more than three to one.
const MAX_BYTES_PER_UNIT = 3

/**
 * The bytes of a list reply, the same as serialising it whole: the envelope is serialised with no
 * rows and the rows are written where its empty array stands.
 */
export function createListEncoder(initialBytes = 256 * 1024) {
  let scratch = Buffer.allocUnsafe(initialBytes)
  let used = 0

  function write(text: string) {
    const needed = used + text.length * MAX_BYTES_PER_UNIT
    if (needed > scratch.length) {
      const larger = Buffer.allocUnsafe(Math.max(needed, scratch.length * 2))
      scratch.copy(larger, 0, 0, used)
      scratch = larger
    }
    used += scratch.write(text, used)
  }

  return <Envelope, Row>(serializers: ListSerializers<Envelope, Row>, envelope: Envelope, rows: readonly Row[]): Buffer => {
    const empty = serializers.envelope(envelope)
    const at = empty.indexOf(`${ROWS_KEY}]`) + ROWS_KEY.length
    if (at < ROWS_KEY.length) throw new Error('list envelope without an empty rows array')
    used = 0
    let batch = empty.slice(0, at)
    for (let i = 0; i < rows.length; i++) {
      batch += i === 0 ? serializers.row(rows[i]!) : `,${serializers.row(rows[i]!)}`
      if (i % ROWS_PER_BATCH === ROWS_PER_BATCH - 1) {
        write(batch)
        batch = ''
      }
    }
    write(batch + empty.slice(at))
    return Buffer.from(scratch.subarray(0, used))
  }
}
