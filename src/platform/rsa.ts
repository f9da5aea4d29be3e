// RSA encryption under PKCS#1 v1.5 with a base64 SPKI public key. WebCrypto has no such scheme,
// so a library does it; it is loaded with the first encryption. The library pads by UTF-16 length
// and mangles characters outside the BMP, so the text is measured here first.
import type { Rsa } from './types'

const PADDING_BYTES = 11

function hasAstralCharacter(text: string): boolean {
  return /[\uD800-\uDFFF]/.test(text)
}

interface KeyWithModulus {
  n?: { bitLength(): number }
}

/** The key itself is missing or unreadable: a fault of the deployment, not of what was typed. */
export class InvalidKeyError extends Error {
  override name = 'InvalidKeyError'
}

export function createRsa(): Rsa {
  return {
    async encrypt(text, publicKeyBase64) {
      // Without a key the library would make up a key pair of its own.
      if (!publicKeyBase64) throw new InvalidKeyError('no public key is configured')
      if (hasAstralCharacter(text)) return null
      const { JSEncrypt } = await import('jsencrypt')
      const crypt = new JSEncrypt()
      crypt.setPublicKey(publicKeyBase64)
      // The modulus is not part of the library's typed surface, but every key it parses has one;
      // a key it cannot parse has none, and nothing is encrypted under it.
      const modulusBits = (crypt.getKey() as unknown as KeyWithModulus).n?.bitLength() ?? 0
      if (modulusBits === 0) throw new InvalidKeyError('the public key cannot be read')
      const limit = Math.ceil(modulusBits / 8) - PADDING_BYTES
      if (new TextEncoder().encode(text).length > limit) return null
      const encrypted = crypt.encrypt(text)
      return encrypted || null
    },
  }
}
