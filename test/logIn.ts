// Logging in as the app does, for the server tests, the browser tests and the benchmarks: the password
// goes PKCS#1 v1.5-encrypted under the development public key the reference server starts with.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { readFileSync } from 'node:fs'

const publicKey = createPublicKey({
  key: Buffer.from(readFileSync(new URL('../server/keys/dev-login-public.txt', import.meta.url), 'utf8').trim(), 'base64'),
  format: 'der',
  type: 'spki',
})

/** The password as the app sends it, base64. */
export const encryptPassword = (plain: string) =>
  publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(plain)).toString('base64')

/** JSON calls to the server's API, however the caller reaches it (inject, a browser's request, fetch). */
export interface ApiCalls {
  get(path: string): Promise<Record<string, unknown>>
  post(path: string, body: object): Promise<Record<string, unknown>>
}

/** The login reply for a fresh captcha answered with `code` (the server's test captcha code). */
export async function loginReply(api: ApiCalls, username: string, password: string, code: string) {
  const { uuid } = await api.get('/captchaImage')
  return api.post('/login', { username, password: encryptPassword(password), isRemember: false, uuid, code })
}

/** Logs in and gives the bearer token; a refused login throws with the server's message. */
export async function logIn(api: ApiCalls, username: string, password: string, code: string): Promise<string> {
  const reply = await loginReply(api, username, password, code)
  if (reply.code !== 200 || typeof reply.token !== 'string') throw new Error(`login of ${username} refused: ${String(reply.msg)}`)
  return reply.token
}
