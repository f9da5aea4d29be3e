/*
 * Checks that unpadPkcs1 returns the text behind the padding of a well-formed block, and null for
 * a wrong block type, fewer than 8 padding bytes, no zero separator or bytes that are not UTF-8.
 */
import { describe, expect, it } from 'vitest'
import { unpadPkcs1 } from '../../../../server/domain/access/loginKey'

describe('PKCS#1 v1.5 unpadding', () => {
  // Lays out head, padding, the zero separator and message in that order.
  const block = (head: number[], padding: number[], message: string) =>
    Buffer.concat([Buffer.from(head), Buffer.from(padding), Buffer.from([0]), Buffer.from(message)])

  it.each([
    ['a well-formed block', block([0, 2], Array(8).fill(7), '密码pw'), '密码pw'],
    ['a signature block (type 1)', block([0, 1], Array(8).fill(0xff), 'pw'), null],
    ['padding shorter than 8 bytes', block([0, 2], Array(7).fill(7), 'pw'), null],
    ['no separator', Buffer.from([0, 2, ...Array(20).fill(9)]), null],
    ['a message that is not UTF-8', Buffer.concat([block([0, 2], Array(8).fill(7), ''), Buffer.from([0xff, 0xfe])]), null],
  ])('%s', (_case, input, expected) => {
    expect(unpadPkcs1(input)).toBe(expected)
  })
})
