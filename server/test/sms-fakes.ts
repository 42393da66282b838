// Local fakes of the SMS providers' endpoints: each checks the request's signature as its provider does
// (ACS3-HMAC-SHA256 for Alibaba Cloud, TC3-HMAC-SHA256 for Tencent Cloud), records what was asked, and
// answers as told: taken, refused with a provider code, or never (for the time-out).
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach } from 'vitest'

export const FAKE_KEY_ID = 'LTAI5tFakeKeyId0001'
export const FAKE_KEY_SECRET = 'FakeKeySecretForTheLocalFake0001'

export interface FakeRequest {
  /** the signature checked out with the fake's key */
  signed: boolean
  /** Aliyun: the query's parameters; Tencent: the JSON body */
  params: Record<string, unknown>
  action: string
}

/** What the fake answers the next requests: a provider code (its "OK"/"Ok" takes the message) or no answer. */
export type FakeAnswer = { code: string } | 'hang'

export interface SmsFake {
  url: string
  requests: FakeRequest[]
  answer: FakeAnswer
}

const open: http.Server[] = []
afterEach(async () => {
  for (const server of open.splice(0)) {
    server.closeAllConnections()
    await new Promise((done) => server.close(done))
  }
})

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** Aliyun's percent-encoding of the canonical query. */
const acsEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function aliyunSigned(req: http.IncomingMessage, url: URL, body: Buffer): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    req.headers.authorization ?? '',
  )
  if (!auth || auth[1] !== FAKE_KEY_ID) return false
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${acsEncode(v)}`)
    .join('&')
  const signedHeaders = auth[2].split(';')
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const hashed = sha256(body)
  if (req.headers['x-acs-content-sha256'] !== hashed) return false
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), hashed].join('\n')
  const expected = hmac(FAKE_KEY_SECRET, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === auth[3] && signedHeaders.includes('host') && signedHeaders.includes('x-acs-date')
}

function tencentSigned(req: http.IncomingMessage, url: URL, body: Buffer): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      req.headers.authorization ?? '',
    )
  if (!auth || auth[1] !== FAKE_KEY_ID || auth[4] !== 'content-type;host') return false
  const [, , date, service, signedHeaders, signature] = auth
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    `content-type:${req.headers['content-type']}\nhost:${String(req.headers.host).replace(/:\d+$/, '')}\n`,
    signedHeaders,
    sha256(body),
  ].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${FAKE_KEY_SECRET}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

async function listen(handle: (fake: SmsFake, req: http.IncomingMessage, body: Buffer) => unknown) {
  const fake: SmsFake = { url: '', requests: [], answer: { code: 'OK' } }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const answer = handle(fake, req, Buffer.concat(chunks))
      if (fake.answer === 'hang') return
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer))
    })
  })
  open.push(server)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

/** Alibaba Cloud's SendSms: RPC style, the parameters in the query, Code "OK" when taken. */
export function aliyunFake(): Promise<SmsFake> {
  return listen((fake, req, body) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const signed = aliyunSigned(req, url, body)
    fake.requests.push({
      signed,
      params: Object.fromEntries(url.searchParams),
      action: String(req.headers['x-acs-action']),
    })
    const code = !signed ? 'SignatureDoesNotMatch' : fake.answer === 'hang' ? '' : fake.answer.code
    return { RequestId: crypto.randomUUID(), Code: code, Message: code, BizId: '900619746936498440^0' }
  })
}

/** Tencent Cloud's SendSms: JSON body, a status per number, Code "Ok" when taken. */
export function tencentFake(): Promise<SmsFake> {
  return listen((fake, req, body) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const signed = tencentSigned(req, url, body)
    const params = JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>
    fake.requests.push({ signed, params, action: String(req.headers['x-tc-action']) })
    const RequestId = crypto.randomUUID()
    if (!signed) return { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' }, RequestId } }
    const code = fake.answer === 'hang' ? '' : fake.answer.code
    // the whole request's errors answer as Response.Error, a number's as its status
    if (code.startsWith('AuthFailure') || code.startsWith('InternalError')) {
      return { Response: { Error: { Code: code, Message: code }, RequestId } }
    }
    const numbers = (params.PhoneNumberSet as string[] | undefined) ?? []
    return {
      Response: {
        SendStatusSet: numbers.map((PhoneNumber) => ({ Code: code, Message: code, PhoneNumber, SerialNo: '2028:1' })),
        RequestId,
      },
    }
  })
}
