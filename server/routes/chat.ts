// The service team, the system chat and the member chats with its advisers, and the unread count.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import { AdviserParams, ChatPage, ChatPageQuery, MemberSendBody, ServiceTeamEntry, SystemSendBody } from '@wire/chat'
import { fail, ok } from '../envelope.ts'
import { addUserMessage, adviserExists, listAdvisers, readConversation, unreadCount } from '../data/chat.ts'
import type { Db } from '../db/schema.ts'

async function needAdviser(db: Db, id: number) {
  if (!(await adviserExists(db, id))) throw fail('该顾问不存在')
}

export default (async (app) => {
  app.get(
    '/api/home/service/team',
    { schema: { response: { 200: Envelope(Type.Array(ServiceTeamEntry)) } } },
    async () => ok(await listAdvisers(app.db)),
  )

  app.get(
    '/api/chat/system',
    { schema: { querystring: ChatPageQuery, response: { 200: Envelope(ChatPage) } }, preHandler: app.requireUser },
    async (req) => ok(await readConversation(app.db, req.user.id, null, req.query)),
  )

  app.get(
    '/api/chat/vip/:id',
    {
      schema: { params: AdviserParams, querystring: ChatPageQuery, response: { 200: Envelope(ChatPage) } },
      preHandler: app.requireUser,
    },
    async (req) => {
      await needAdviser(app.db, req.params.id)
      return ok(await readConversation(app.db, req.user.id, req.params.id, req.query))
    },
  )

  app.post('/api/chat/send/sys', { schema: { body: SystemSendBody }, preHandler: app.requireUser }, async (req) => {
    await addUserMessage(app.db, req.user.id, null, req.body.content)
    return ok()
  })

  app.post(
    '/api/chat/send/vip/:id',
    { schema: { params: AdviserParams, body: MemberSendBody }, preHandler: app.requireUser },
    async (req) => {
      if (req.body.entryId !== req.params.id) throw fail('顾问不正确')
      await needAdviser(app.db, req.params.id)
      await addUserMessage(app.db, req.user.id, req.params.id, req.body.content)
      return ok()
    },
  )

  app.get(
    '/api/noReadChat/list',
    { schema: { response: { 200: Envelope(Type.Integer()) } }, preHandler: app.requireUser },
    async (req) => ok(await unreadCount(app.db, req.user.id)),
  )
}) satisfies FastifyPluginAsyncTypebox
