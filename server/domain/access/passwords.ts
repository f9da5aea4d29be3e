import { randomBytes } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'

export const hashPassword = (plain: string) => hash(plain)

// Compared against when an account does not exist, so that its absence takes as long as a wrong password.
let decoy: Promise<string> | undefined

export async function checkPassword(storedHash: string | undefined, plain: string | null): Promise<boolean> {
  decoy ??= hash(randomBytes(16).toString('hex'))
  const target = storedHash ?? (await decoy)
  const ok = await verify(target, plain ?? randomBytes(16).toString('hex')).catch(() => false)
  return ok && storedHash !== undefined && plain !== null
}

// The login key is 512 bits: PKCS#1 v1.5 carries at most 53 bytes of password.
const MAX_PASSWORD_BYTES = 53

/** Why a new password is unacceptable, or null. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < 6 || length > 20) return '密码长度必须在6到20个字符之间'
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return '密码过长，请减少中文等特殊字符'
  return null
}
