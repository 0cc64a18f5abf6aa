import type { FastifyError, FastifyInstance } from 'fastify'
import { isNumberOutOfRange, isUniqueViolation } from '../db/errors'
import { CODE_REFUSED, refused, Refusal } from './envelope'

const knownFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_PARTS_LIMIT: '上传的文件太多',
  FST_FILES_LIMIT: '上传的文件太多',
  FST_FIELDS_LIMIT: '表单字段太多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用表单上传文件',
  FST_ERR_VALIDATION: '请求参数格式不正确',
}

/** Every fault ends in an envelope: the client's own faults with a reason, ours with a plain refusal and a log line. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // A body fault arrives as a Refusal whose code Fastify has overwritten with its own text code.
    if (error instanceof Refusal) return reply.status(200).send(refused(error.message, typeof error.code === 'number' ? error.code : CODE_REFUSED))
    // A parallel request took the same unique key first (a number, an identity): the loser is told to try again.
    if (isUniqueViolation(error)) {
      request.log.info('refused a write that lost a race for a unique key')
      return reply.status(200).send(refused('提交冲突，请重试'))
    }
    // A number beyond the column (an id of 2^31 and above on PostgreSQL) names nothing that exists.
    if (isNumberOutOfRange(error)) {
      request.log.info('refused a number out of range')
      return reply.status(200).send(refused('参数超出范围'))
    }
    const known = error.code ? knownFaults[error.code] : undefined
    const clientFault = known !== undefined || (error.statusCode !== undefined && error.statusCode < 500)
    if (clientFault) {
      request.log.info({ code: error.code }, 'refused a malformed request')
      return reply.status(200).send(refused(known ?? '请求参数格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send({ code: CODE_REFUSED, msg: '服务器繁忙，请稍后重试', data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/') || request.url.startsWith('/admin/api/')
    return reply.status(api ? 200 : 404).send(refused(api ? '接口不存在' : '页面不存在'))
  })
}
