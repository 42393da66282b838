// Every answer is the envelope with HTTP 200. Routes return ok(...) or throw fail(...) (or let a data
// function's Refused through); the error handler turns schema errors and anything unexpected into an envelope too.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceResponse } from '@wire/envelope'
import { NOT_BLANK } from '@wire/text'
import { Refused } from '../data/refused.ts'
import { serverFaults } from '../metrics/registry.ts'
import { routeLabel } from './request-metrics.ts'
import { markRefused } from './request-log.ts'

export function ok<T>(data?: T, extra: Partial<Pick<ServiceResponse, 'total' | 'rows'>> = {}): ServiceResponse<T> {
  return data === undefined ? { code: 0, msg: '操作成功', ...extra } : { code: 0, msg: '操作成功', data, ...extra }
}

/** A handled failure: the msg is shown to the user as it stands. */
export const fail = (msg: string, code = 1) => new Refused(msg, { code })

/** Names the user knows for the fields a user fills in; other fields are named as they stand. */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号',
  phone: '手机号',
  phonenum: '手机号',
  verifyCode: '验证码',
  password: '密码',
  newPassword: '密码',
  invitationCode: '邀请码',
  content: '消息内容',
  searchKey: '公司名称',
  oldPassword: '原密码',
  newPassword2: '确认密码',
  nickName: '昵称',
  companyList: '公司名称',
  creditCode: '统一社会信用代码',
  headImg: '头像',
  realName: '真实姓名',
  idCard: '身份证',
  code: '验证码',
  image: '身份证照片',
}

/** The message for a field written in a form the service does not take. */
export function formatMsg(field: string): string {
  const label = FIELD_LABELS[field]
  return label ? `${label}格式不正确` : `参数格式不正确${field ? '：' + field : ''}`
}

/** Messages for schema failures, by the JSON-schema keyword that failed. */
function validationMsg(err: FastifyError, body: unknown): string {
  const first = err.validation?.[0]
  if (first?.keyword === 'type' && !first.instancePath && err.validationContext === 'body') {
    return body === undefined || body === null ? '缺少请求内容' : '请求内容格式不正确'
  }
  const field =
    // an entry of a list is named by its list
    first?.instancePath
      ?.split('/')
      .filter((s) => s && !/^\d+$/.test(s))
      .pop() ?? (first?.params as { missingProperty?: string })?.missingProperty
  const label = field ? FIELD_LABELS[field] : undefined
  switch (first?.keyword) {
    case 'required':
      return label ? `缺少${label}` : `缺少参数${field ? '：' + field : ''}`
    case 'maxLength':
    case 'maxItems':
      return label ? `${label}过长` : `参数过长或过大${field ? '：' + field : ''}`
    case 'maximum':
      return label ? `${label}过大` : `参数过长或过大${field ? '：' + field : ''}`
    case 'type':
      return label ? `${label}类型错误` : `参数类型错误${field ? '：' + field : ''}`
    case 'not':
      // the one `not` of the wire: a control character
      return label ? `${label}含有不允许的字符` : `参数含有不允许的字符${field ? '：' + field : ''}`
    case 'minLength':
    case 'pattern': {
      const blank =
        (first.params as { limit?: number }).limit === 1 || (first.params as { pattern?: string }).pattern === NOT_BLANK
      if (blank) return label ? `${label}不能为空` : `参数不能为空${field ? '：' + field : ''}`
      return formatMsg(field ?? '')
    }
    default:
      return formatMsg(field ?? '')
  }
}

const BAD_REQUEST = '请求不正确'

/** For Fastify's frameworkErrors: faults found before routing, such as a malformed escape in the path. */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  req.log.info({ code: err.code }, 'request refused before routing')
  markRefused(reply)
  return reply.code(200).send({ code: 400, msg: BAD_REQUEST })
}

/** Node's refusals before a request reaches Fastify, by the parser's error code; the rest is a malformed request. */
const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/**
 * For Fastify's clientErrorHandler: what Node's parser refuses (a request line or headers over the size
 * limit, a malformed request) is answered with the envelope under the status Node would give, then closed.
 */
export function clientError(this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, BAD_REQUEST]
  this.log.info({ code: err.code }, 'request refused by the HTTP parser')
  if (socket.writable) {
    const body = JSON.stringify({ code: status, msg })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n` +
        `Connection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** Unknown paths: under /api the envelope with HTTP 200 like every API answer, elsewhere a plain 404. */
function notFound(req: FastifyRequest, reply: FastifyReply) {
  markRefused(reply)
  const path = req.url.split('?')[0]
  if (path !== '/api' && !path.startsWith('/api/')) return reply.code(404).send({ code: 404, msg: '接口不存在' })
  if (req.method === 'OPTIONS') return reply.code(200).send({ code: 405, msg: '不支持的请求方法' })
  return reply.code(200).send({ code: 404, msg: '接口不存在' })
}

export function installEnvelope(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    markRefused(reply)
    if (err instanceof Refused) return reply.code(200).send({ code: err.code, msg: err.shown })
    if (err.validation) return reply.code(200).send({ code: 400, msg: validationMsg(err, req.body) })
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(200).send({ code: 400, msg: '请求内容不是有效的JSON' })
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send({ code: 413, msg: '请求内容过大' })
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(200).send({ code: 415, msg: '不支持的请求格式' })
    }
    if (err.statusCode === 429) return reply.code(200).send({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // other request faults the transport finds, such as a body shorter than its Content-Length
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send({ code: 400, msg: BAD_REQUEST })
    }
    req.log.error({ err }, 'unhandled error')
    serverFaults.inc({ route: routeLabel(req) })
    return reply.code(200).send({ code: 500, msg: '服务器繁忙，请稍后再试', requestId: req.id })
  })
  app.setNotFoundHandler(notFound)
}
