// The last password that logged an account in, kept for the login's refill only: sealed on this
// device, never beside its ciphertext. A change of password replaces it, so the next login is not
// refilled with a password the server now refuses (and counts towards the lock-out).
import type { SecretVault } from '../../../platform/vault'

export const REMEMBERED_PASSWORD = 'login-password'

interface Remembered {
  username: string
  password: string
}

export const rememberPassword = (vault: SecretVault, username: string, password: string) =>
  vault.seal(REMEMBERED_PASSWORD, JSON.stringify({ username, password } satisfies Remembered))

/** The password remembered for `username`, or null (none, another account's, or a damaged copy). */
export async function rememberedPassword(vault: SecretVault, username: string): Promise<string | null> {
  const sealed = await vault.open(REMEMBERED_PASSWORD)
  if (!sealed) return null
  try {
    const remembered = JSON.parse(sealed) as Remembered
    return remembered.username === username && typeof remembered.password === 'string' ? remembered.password : null
  } catch {
    return null
  }
}
