// The service team, the system chat and the member chats with its advisers, and the unread count.
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chatApi } from '@wire/chat'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { perUserCount, userCounterKey, type WriteLimit } from '../http/write-limits.ts'
import { groupCommit } from '../cache/group-commit.ts'
import { counterWindow } from '../data/rate-limit.ts'
import { isPostgres } from '../db/migrations/dialect.ts'
import {
  addCountedUserMessage,
  addUserMessage,
  adviserExists,
  type AdviserId,
  listAdvisers,
  readConversation,
  unreadCount,
} from '../data/chat.ts'
import type { Db } from '../db/schema.ts'

async function needAdviser(db: Db, id: number) {
  if (!(await adviserExists(db, id))) throw fail('该顾问不存在')
}

type Send = (req: FastifyRequest, adviserId: AdviserId, content: string) => Promise<void>

/**
 * SQLite: a send and its count commit together, with the other sends of the moment: one write to the
 * disk. A refused count rolls its message back.
 */
function sendInGroupCommit(db: Db, limit: WriteLimit): Send {
  const commit = groupCommit(db)
  const countSend = perUserCount(limit)
  return (req, adviserId, content) =>
    commit(async (trx) => {
      await addUserMessage(trx, req.user.id, adviserId, content)
      await countSend(trx, req)
    })
}

/** PostgreSQL: a send and its count in one statement, which locks the user's counter row the shortest. */
function sendInOneStatement(db: Db, limit: WriteLimit): Send {
  return async (req, adviserId, content) => {
    const window = counterWindow(userCounterKey(limit, req.user.id), limit.windowMs)
    const message = { userId: req.user.id, adviserId, content }
    if (!(await addCountedUserMessage(db, message, window, limit.max))) throw fail(limit.msg, 429)
  }
}

export default (async (app) => {
  const limit = {
    kind: 'chat',
    max: app.settings.chatPerMinute,
    windowMs: 60 * 1000,
    msg: '发送过于频繁，请稍后再试',
  }
  const send = isPostgres(app.db) ? sendInOneStatement(app.db, limit) : sendInGroupCommit(app.db, limit)

  app.get(chatApi.team.path, routeOf(chatApi.team), async () => ok(await listAdvisers(app.db)))

  app.get(chatApi.system.path, routeOf(chatApi.system), async (req) =>
    ok(await readConversation(app.db, req.user.id, null, req.query)),
  )

  app.get(chatApi.member.path, routeOf(chatApi.member), async (req) => {
    await needAdviser(app.db, req.params.id)
    return ok(await readConversation(app.db, req.user.id, req.params.id, req.query))
  })

  app.post(chatApi.sendSystem.path, routeOf(chatApi.sendSystem), async (req) => {
    await send(req, null, req.body.content)
    return ok()
  })

  app.post(chatApi.sendMember.path, routeOf(chatApi.sendMember), async (req) => {
    if (req.body.entryId !== req.params.id) throw fail('顾问不正确')
    await needAdviser(app.db, req.params.id)
    await send(req, req.params.id, req.body.content)
    return ok()
  })

  app.get(chatApi.unread.path, routeOf(chatApi.unread), async (req) => ok(await unreadCount(app.db, req.user.id)))
}) satisfies FastifyPluginAsyncTypebox
