import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal } from '../domain/refusal'

interface ValidationIssue {
  instancePath?: string
  params?: { missingProperty?: string }
}

function fieldOf(error: FastifyError): string {
  const issue = error.validation?.[0] as ValidationIssue | undefined
  const path = issue?.params?.missingProperty ?? issue?.instancePath?.replace(/^\//, '').replace(/\//g, '.')
  return path || error.validationContext || ''
}

/** Readable Chinese text for a failure that did not come from a route's own refusal. */
function messageOf(error: FastifyError): string {
  if (error.validation) return `参数错误：${fieldOf(error)}`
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
  return '服务器内部错误'
}

/** Every failure answers HTTP 200 with the envelope the app reads; nothing of the request is echoed. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: error.code, msg: error.message })
    const msg = messageOf(error)
    if (msg === '服务器内部错误') request.log.error({ err: error }, 'request failed')
    return reply.code(200).send({ code: 500, msg })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }))
}
