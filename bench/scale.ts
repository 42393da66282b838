// bench:scale: the order list, news pages and the chat with 10, 1,000 and 100,000 rows for one user or
// category (rows inserted directly), each answered in-process over an SQLite file; median time and answer
// size, so that the growth shows. npm run bench:scale -- [--times 200]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { CHAT_PAGE_MAX } from '@wire/chat'
import { buildApp } from '../server/app.ts'
import { openStore } from '../server/startup.ts'
import { loadSettings } from '../server/settings.ts'
import { createUser } from '../server/data/users.ts'
import { issueTicket } from '../server/data/tickets.ts'
import { insertChat, insertNews, insertOrders } from '../server/test/bulk-rows.ts'
import { held, machine } from './processes.ts'
import { median } from '../server/suites/quantile.ts'

const { values: opts } = parseArgs({ options: { times: { type: 'string', default: '200' } } })
const TIMES = Number(opts.times)
const SIZES = [10, 1_000, 100_000]
const NEWS_CATEGORY = 990
/** a goods of order list 1 */
const REGISTRATION_GOODS = 51
/** The most 100,000 rows may take, as a multiple of 1,000 rows' time. */
const GROWTH_MAX = 2

const CASES = {
  'order list 1': '/api/home/order/list/1',
  'news page 1': `/api/index/news/list/${NEWS_CATEGORY}?pageNum=1&pageSize=15`,
  'news page 2': `/api/index/news/list/${NEWS_CATEGORY}?pageNum=2&pageSize=15`,
  [`chat (page of ${CHAT_PAGE_MAX})`]: `/api/chat/system?pageNum=1&pageSize=${CHAT_PAGE_MAX}`,
}

interface Figure {
  ms: number
  bytes: number
  /** the answer's code: 0, or the failure it reports */
  code: number
}

async function measure(app: FastifyInstance, url: string, ticket: string): Promise<Figure> {
  const times: number[] = []
  let bytes = 0
  let code = 0
  for (let i = 0; i < TIMES + 10; i++) {
    // an address of its own each time: the route answers, not the copy the server keeps of public answers
    const fresh = `${url}${url.includes('?') ? '&' : '?'}attempt=${i}`
    const start = performance.now()
    const res = await app.inject({ url: fresh, headers: { accesstoken: ticket } })
    const ms = performance.now() - start
    code = res.json<{ code: number }>().code
    bytes = res.rawPayload.length
    if (i >= 10) times.push(ms)
  }
  return { ms: median(times), bytes, code }
}

async function withRows(rows: number): Promise<Record<string, Figure>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-scale-'))
  const settings = loadSettings({ DATA_DIR: dataDir })
  const db = await openStore(settings)
  const app = await buildApp({ settings, db, logger: false })
  try {
    const userId = await createUser(db, { mobileNo: '13900000000', passwordHash: 'x' })
    await insertOrders(db, userId, REGISTRATION_GOODS, rows)
    await db
      .insertInto('news_categories')
      .values({ id: NEWS_CATEGORY, category_name: '测试', type: 1, sort: 99 })
      .execute()
    await insertNews(db, NEWS_CATEGORY, rows)
    await insertChat(db, userId, rows)
    const ticket = await issueTicket(db, userId, 1)
    const out: Record<string, Figure> = {}
    for (const [name, url] of Object.entries(CASES)) out[name] = await measure(app, url, ticket)
    return out
  } finally {
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`bench:scale on ${machine()}; median of ${TIMES} answers each`)
const results = new Map<number, Record<string, Figure>>()
for (const rows of SIZES) results.set(rows, await withRows(rows))
const cell = (f: Figure) =>
  `${f.ms.toFixed(2)} ms ${f.code === 0 ? `${(f.bytes / 1024).toFixed(1)} kB` : `code ${f.code}`}`.padStart(20)
console.log(
  ['case'.padEnd(22), ...SIZES.map((n) => `${n.toLocaleString('en')} rows`.padStart(20)), '  100,000 / 1,000'].join(''),
)
for (const name of Object.keys(CASES)) {
  const [small, large] = [results.get(1_000)![name], results.get(100_000)![name]]
  // an answer that grew with the rows (the chat's page holds up to CHAT_PAGE_MAX) is compared per kB
  const perKb = large.bytes > 1.1 * small.bytes
  const growth = perKb ? large.ms / large.bytes / (small.ms / small.bytes) : large.ms / small.ms
  const answered = small.code === 0 && large.code === 0
  const verdict = `  ${growth.toFixed(2)}×${perKb ? ' per kB' : ''} ${held(answered && growth <= GROWTH_MAX)}`
  console.log([name.padEnd(22), ...SIZES.map((n) => cell(results.get(n)![name])), verdict].join(''))
}
