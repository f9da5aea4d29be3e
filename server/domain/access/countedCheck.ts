import type { SecurityEvent } from '../../http/securityLog'
import { refuse } from '../refusal'
import type { Attempt, LoginLimiter } from './loginLimiter'

const LOCKED_TEXT = { login: '登录失败次数过多', password_change: '旧密码错误次数过多' } as const

/**
 * Starts a password check that counts towards the account's and the address's limit (logins and
 * password changes share it), or refuses while either is locked out. Failures and lockouts go to
 * the security-event record.
 */
export function beginCountedCheck(
  ctx: { loginLimiter: LoginLimiter; securityEvent: SecurityEvent },
  kind: keyof typeof LOCKED_TEXT,
  account: string,
  ip: string,
): Attempt {
  const attempt = ctx.loginLimiter.begin(account, ip)
  if (!attempt) {
    ctx.securityEvent(`${kind}_locked`, { account, ip })
    return refuse(`${LOCKED_TEXT[kind]}，请${ctx.loginLimiter.minutes}分钟后再试`)
  }
  return {
    failed() {
      const left = attempt.failed()
      ctx.securityEvent(`${kind}_failed`, { account, ip })
      return left
    },
    succeeded: attempt.succeeded,
  }
}
