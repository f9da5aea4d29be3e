/*
 * Checks that a list reply encoded row by row has the same bytes as the whole reply serialised at
 * once, whatever the size of the starting buffer.
 */
import { describe, expect, it } from 'vitest'
import { createListEncoder } from '../../../server/http/listBytes'

const asWhole = { envelope: JSON.stringify, row: JSON.stringify }
const envelope = (total: number) => ({ code: 200, msg: '查询成功', rows: [] as object[], total })
/**
 * Every third row from the first has a plate and the others null. The Chinese characters take
 * several bytes each, so counting characters instead of bytes would show.
 */
const spaces = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, parkSpaceName: `大型停车场 A-${i}`, carNumber: i % 3 ? null : '京A·12345' }))

describe('list bytes', () => {
  it.each([
    ['no rows', 0, 1024],
    ['one row', 1, 1024],
    ['rows across several batches, the buffer grown for them', 300, 64],
    ['a batch exactly full', 128, 1024],
  ])('are the bytes of the whole reply: %s', (_, n, initialBytes) => {
    const encode = createListEncoder(initialBytes)
    const rows = spaces(n)
    expect(encode(asWhole, envelope(n), rows).toString()).toBe(JSON.stringify({ ...envelope(n), rows }))
  })

  it('keeps a reply whole after the next one is written', () => {
    const encode = createListEncoder(64)
    const first = encode(asWhole, envelope(200), spaces(200))
    // The second reply must not overwrite memory that the first still uses, as it would if both
    // shared one buffer.
    encode(asWhole, envelope(3), spaces(3))
    expect(JSON.parse(first.toString()).rows).toEqual(spaces(200))
  })

  it('refuses an envelope with nowhere to put the rows', () => {
    expect(() => createListEncoder()(asWhole, { code: 200 }, spaces(1))).toThrow('empty rows array')
  })
})
