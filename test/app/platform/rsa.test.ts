/*
 * Tests RSA encryption against Node's own crypto: the test makes a key pair, encrypts with the
 * public half and reads the result back with the private one. Text that cannot be encrypted gives
 * null, while an unusable key rejects with its own error type.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createRsa, InvalidKeyError } from '../../../src/platform/rsa'

function keyPair(bits: number) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: bits })
  // The public key is handed over as base64 of its DER bytes in SPKI form, the format that encrypt
  // is given throughout.
  return { publicBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'), privateKey }
}

/** Undoes PKCS#1 v1.5 type 2 padding by hand: 00 02, at least 8 non-zero bytes, 00, message. */
function decrypt(base64: string, privateKey: KeyObject): string {
  // Decrypts without removing the padding, so the padding bytes themselves can be checked.
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(base64, 'base64'))
  expect([block[0], block[1]]).toEqual([0, 2])
  // Searches from index 2, past the leading 00, for the zero that ends the padding. Eight padding
  // bytes occupy 2 to 9, so it can be at 10 at the earliest.
  const end = block.indexOf(0, 2)
  expect(end).toBeGreaterThanOrEqual(10)
  return block.subarray(end + 1).toString('utf8')
}

const key512 = keyPair(512)
const rsa = createRsa()

describe('RSA encryption', () => {
  // A 512-bit key has 64 bytes, and the padding takes at least 11, which leaves 53. 密 takes 3
  // bytes in UTF-8, so 17 of them make 51.
  it.each([
    ['53 ASCII bytes, the limit of a 512-bit key', 'a'.repeat(53)],
    ['Chinese text of 51 UTF-8 bytes', '密'.repeat(17)],
    ['a typical password', 'Pa55-word!'],
  ])('encrypts %s so that the private key reads it back', async (_, text) => {
    const encrypted = await rsa.encrypt(text, key512.publicBase64)
    expect(encrypted).not.toBeNull()
    expect(decrypt(encrypted!, key512.privateKey)).toBe(text)
  })

  // The first two exceed the limit by one byte. The emoji text is only 8 bytes long, so it is
  // refused for its content, not its length.
  it.each([
    ['54 ASCII bytes', 'a'.repeat(54), key512.publicBase64],
    ['18 Chinese characters: 18 UTF-16 units but 54 UTF-8 bytes', '密'.repeat(18), key512.publicBase64],
    ['an emoji', 'pass😀', key512.publicBase64],
  ])('refuses %s', async (_, text, key) => {
    expect(await rsa.encrypt(text, key)).toBeNull()
  })

  it.each([
    ['a key that is not one', 'bm90IGEga2V5'],
    ['no key at all', ''],
  ])('rejects %s as a fault of the key, whatever the text', async (_, key) => {
    // The text is short enough to encrypt, so the fault can only be the key's, and it must not be
    // reported as null.
    await expect(rsa.encrypt('abc', key)).rejects.toBeInstanceOf(InvalidKeyError)
  })

  it('measures the limit from the key: 117 bytes for a 1024-bit key', async () => {
    const key1024 = keyPair(1024)
    // 1024 bits are 128 bytes, less 11 gives 117; one byte more is refused, so the limit is not
    // fixed at 53.
    expect(decrypt((await rsa.encrypt('b'.repeat(117), key1024.publicBase64))!, key1024.privateKey)).toBe('b'.repeat(117))
    expect(await rsa.encrypt('b'.repeat(118), key1024.publicBase64)).toBeNull()
  })
})
