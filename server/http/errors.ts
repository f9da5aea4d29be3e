import Database from 'better-sqlite3'
import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY_MSG, Refusal } from '../domain/refusal'

interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: { missingProperty?: string; limit?: number }
}

const INTERNAL_ERROR_MSG = '服务器内部错误'

function fieldOf(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  const path = issue?.params?.missingProperty ?? issue?.instancePath?.replace(/^\//, '').replace(/\//g, '.')
  return path || error.validationContext || ''
}

function validationMessage(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  const field = fieldOf(error)
  const limit = issue?.params?.limit
  if (issue?.keyword === 'maximum') return `参数错误：${field}不能大于${limit}`
  if (issue?.keyword === 'minimum') return `参数错误：${field}不能小于${limit}`
  return `参数错误：${field}`
}

/** Readable Chinese text for a failure the app may meet; undefined for anything else. */
function readableMessage(error: FastifyError): string | undefined {
  if (error.validation) return validationMessage(error)
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '不支持的请求格式'
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '一次只能上传一个文件'
  }
  return undefined
}

const REQUEST_FAULT_MSG: Record<number, string> = { 404: '接口不存在', 429: '请求过于频繁，请稍后再试' }

/**
 * Refusals and the request faults the app can meet answer HTTP 200 with the envelope it reads.
 * Other faults of the request keep the framework's 4xx status and are logged below error level;
 * only the server's own failures are errors, with their stack. Nothing of the request is echoed.
 */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ ...error.details, code: error.code, msg: error.message })
    const readable = readableMessage(error)
    if (readable) return reply.code(200).send({ code: 500, msg: readable })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.debug({ code: error.code }, 'request refused by the framework')
      return reply.code(status).send({ code: status, msg: REQUEST_FAULT_MSG[status] ?? '请求无效' })
    }
    request.log.error({ err: error }, 'request failed')
    // The database could not be written (a full or failing disk): nothing of the request was kept.
    const msg = error instanceof Database.SqliteError ? BUSY_MSG : INTERNAL_ERROR_MSG
    return reply.code(200).send({ code: 500, msg })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: REQUEST_FAULT_MSG[404] }))
}
