/**
 * Wrong account or password. Not 500: the handheld shows its own "wrong account or password" text
 * for a login refused with any code it does not handle itself, and a new captcha.
 */
export const LOGIN_REFUSED = 601

type RefusalCode = 401 | 403 | 500 | typeof LOGIN_REFUSED

/** A request the server turns down: the attendant reads `msg` (code 500), or 401/403 as the client expects. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = 500,
    /** what the reply carries beside `code` and `msg` (its route's reply schema must name it) */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code: RefusalCode = 500, details?: Record<string, unknown>): never => {
  throw new Refusal(msg, code, details)
}

/** The answer when the database could not be written (a full or failing disk): nothing was kept, look again later. */
export const BUSY_MSG = '系统繁忙，请稍后查询'
