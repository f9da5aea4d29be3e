import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SecurityEvent } from './securityLog'

const MINUTE_MS = 60_000

/**
 * Per-address limits for the anonymous routes that opt in with `perAddressPerMinute`. Each
 * address that runs into a limit is written to the security-event record once a minute, not once
 * per refused request, so a flood cannot flood the record too.
 */
export async function installRateLimits(app: FastifyInstance, securityEvent: SecurityEvent, now: () => number) {
  const noted = new Map<string, number>()
  function onExceeded(request: FastifyRequest, key: string) {
    const at = now()
    if ((noted.get(key) ?? -Infinity) > at - MINUTE_MS) return
    if (noted.size > 10_000) for (const [k, t] of noted) if (t <= at - MINUTE_MS) noted.delete(k)
    noted.set(key, at)
    securityEvent('rate_limited', { ip: request.ip, path: request.routeOptions.url })
  }
  await app.register(rateLimit, { global: false, onExceeded })
}

/** Route config: at most `max` requests per logged-in account per minute, whatever its sessions and addresses. */
export const perAccountPerMinute = (max: number, refusal: () => Error) => ({
  rateLimit: { max, timeWindow: MINUTE_MS, errorResponseBuilder: refusal, keyGenerator: (request: FastifyRequest) => `account:${request.user?.id}` },
})

/** Route config: at most `max` requests per address per minute; `refusal` is what the rest are answered. */
export const perAddressPerMinute = (max: number, refusal: () => Error) => ({
  rateLimit: { max, timeWindow: MINUTE_MS, errorResponseBuilder: refusal },
})
