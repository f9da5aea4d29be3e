/** A request the server turns down: the attendant reads `msg` (code 500), or 401/403 as the client expects. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: 401 | 403 | 500 = 500,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code: 401 | 403 | 500 = 500): never => {
  throw new Refusal(msg, code)
}
