import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SecurityEvent } from './securityLog'

const MINUTE_MS = 60_000

/**
 * Per-address limits for the anonymous routes that opt in with `perAddressPerMinute`, per-account
 * ones for `perAccountPerMinute`. Each refusal is a security event, which the record folds into
 * one line per address and minute, so a flood cannot flood the record too.
 */
export async function installRateLimits(app: FastifyInstance, securityEvent: SecurityEvent) {
  function onExceeded(request: FastifyRequest) {
    securityEvent('rate_limited', { ip: request.ip, path: request.routeOptions.url, account: request.user?.username })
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
