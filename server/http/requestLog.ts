import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * One line per request, written when the reply has gone (the framework writes two). Query strings
 * carry passwords (updatePwd) and tokens (push), so the line holds the path alone.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}
