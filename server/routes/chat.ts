// The service team, the system chat and the member chats with its advisers, and the unread count.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { chatApi } from '@wire/chat'
import { fail, ok } from '../envelope.ts'
import { routeOf } from '../endpoint.ts'
import { perUserCount } from '../write-limits.ts'
import { groupCommit } from '../db/group-commit.ts'
import { addUserMessage, adviserExists, listAdvisers, readConversation, unreadCount } from '../data/chat.ts'
import type { Db } from '../db/schema.ts'

async function needAdviser(db: Db, id: number) {
  if (!(await adviserExists(db, id))) throw fail('该顾问不存在')
}

export default (async (app) => {
  // a send and its count commit together, with the other sends of the moment: one write to the disk.
  // The count comes last: on PostgreSQL it locks the user's counter row until the commit, and a user's
  // sends wait for each other's lock the least when it is held the shortest.
  const commit = groupCommit(app.db)
  const countSend = perUserCount({
    kind: 'chat',
    max: app.settings.chatPerMinute,
    windowMs: 60 * 1000,
    msg: '发送过于频繁，请稍后再试',
  })
  app.get(chatApi.team.path, routeOf(chatApi.team), async () => ok(await listAdvisers(app.db)))

  app.get(chatApi.system.path, routeOf(chatApi.system), async (req) =>
    ok(await readConversation(app.db, req.user.id, null, req.query)),
  )

  app.get(chatApi.member.path, routeOf(chatApi.member), async (req) => {
    await needAdviser(app.db, req.params.id)
    return ok(await readConversation(app.db, req.user.id, req.params.id, req.query))
  })

  app.post(chatApi.sendSystem.path, routeOf(chatApi.sendSystem), async (req) => {
    await commit(async (trx) => {
      await addUserMessage(trx, req.user.id, null, req.body.content)
      await countSend(trx, req)
    })
    return ok()
  })

  app.post(chatApi.sendMember.path, routeOf(chatApi.sendMember), async (req) => {
    if (req.body.entryId !== req.params.id) throw fail('顾问不正确')
    await needAdviser(app.db, req.params.id)
    await commit(async (trx) => {
      await addUserMessage(trx, req.user.id, req.params.id, req.body.content)
      await countSend(trx, req)
    })
    return ok()
  })

  app.get(chatApi.unread.path, routeOf(chatApi.unread), async (req) => ok(await unreadCount(app.db, req.user.id)))
}) satisfies FastifyPluginAsyncTypebox
