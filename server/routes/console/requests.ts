// Document requests in the console, for any staff member: the list, the senders for its filter, the
// customer a request goes to, sending one with its template, and accepting or returning an answer.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleRequestsApi as api } from '@wire/console/requests'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { multipartOptions, receiveFile } from '../../http/received-files.ts'
import { staffActor } from '../../data/audit.ts'
import { bareAddress } from '../../data/uploads.ts'
import {
  acceptRequest,
  customerByMobile,
  requestSenders,
  returnRequest,
  sendRequest,
  staffRequests,
} from '../../data/requests.ts'
import { requestsOf } from '../../data/customers.ts'

export default (async (app) => {
  const { db } = app
  // The data functions take this as an argument because they are handed db but not app. The arrow
  // keeps the call on app.fileLinks, so the method keeps its `this`.
  const sign = (address: string) => app.fileLinks.sign(address)
  // The template route reads a multipart body through receiveFile, so the parser has to be
  // registered in this plugin.
  await app.register(multipart, multipartOptions)

  // The signed-in staff member's id goes in through requestsOf, apart from the query, so the
  // caller cannot choose it with a parameter.
  app.get(api.list.path, routeOf(api.list), async (req) =>
    ok(await staffRequests(db, req.query, requestsOf(req.staff.id), sign)),
  )

  app.get(api.senders.path, routeOf(api.senders), async () => ok(await requestSenders(db)))

  app.get(api.customer.path, routeOf(api.customer), async (req) => ok(await customerByMobile(db, req.query.mobile)))

  app.post(api.send.path, routeOf(api.send), async (req) => ok(await sendRequest(db, staffActor(req), req.body, sign)))

  app.post(api.accept.path, routeOf(api.accept), async (req) =>
    ok(await acceptRequest(db, staffActor(req), req.body.id, sign)),
  )

  app.post(api.return.path, routeOf(api.return), async (req) =>
    ok(await returnRequest(db, staffActor(req), req.body.id, req.body.reason, sign)),
  )

  app.post(api.template.path, routeOf(api.template), async (req) => {
    // A null userId stores the file without an app user as its owner, since a staff member sends
    // it.
    const file = await receiveFile(req, { db, store: app.fileStore, userId: null })
    // The bare address is the one to send back with the request; the signed fileUrl beside it is
    // for opening the file now.
    const template = bareAddress(file.storedName)
    return ok({ template, fileName: file.originalName, fileUrl: sign(template) })
  })
}) satisfies FastifyPluginAsyncTypebox
