import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Removes PKCS#1 v1.5 encryption padding (00 02, at least 8 non-zero bytes, 00, message).
 * Node 20 refuses PKCS#1 padding in privateDecrypt, so the server decrypts raw and unpads here.
 */
export function unpadPkcs1(block: Buffer): string | null {
  if (block.length < 11 || block[0] !== 0x00 || block[1] !== 0x02) return null
  const sep = block.indexOf(0x00, 2)
  if (sep < 10) return null
  try {
    return utf8.decode(block.subarray(sep + 1))
  } catch {
    return null
  }
}

/** The private half of the login key pair; every failure to read a password is simply "no password". */
export function createLoginKey(pem: string) {
  const key = createPrivateKey(pem)
  const size = (key.asymmetricKeyDetails?.modulusLength ?? 0) / 8
  return {
    decrypt(base64: string): string | null {
      const cipher = Buffer.from(base64, 'base64')
      if (cipher.length !== size) return null
      try {
        return unpadPkcs1(privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, cipher))
      } catch {
        return null
      }
    },
  }
}

export type LoginKey = ReturnType<typeof createLoginKey>
