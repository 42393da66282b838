// The tax calendar in the console: admin enters the published last days; the accountant lists a month's
// due filings, marks them (declared with the tax or zero and the receipt, paid, or in trouble), one by one
// or as zero declarations in bulk.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleFilingsApi as api, type FilingKey } from '@wire/console/filings'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { multipartOptions, receiveFile } from '../../http/received-files.ts'
import { staffActor } from '../../data/audit.ts'
import { bareAddress } from '../../data/uploads.ts'
import { Refused } from '../../data/refused.ts'
import {
  markFiling,
  monthFilings,
  moveFiling,
  setDeadline,
  staffFiling,
  yearDeadlines,
} from '../../data/tax-calendar.ts'

/**
 * Registers the console routes for tax deadlines and filings; the handlers hand the request to the
 * tax calendar's data functions and wrap the result with ok(). A single mark throws its refusal to
 * the caller, while the bulk zero route collects refusals and carries on. The receipt route only
 * stores a file and answers its address and link; it changes no filing.
 */
export default (async (app) => {
  const sign = (address: string) => app.fileLinks.sign(address)
  await app.register(multipart, multipartOptions)

  app.get(api.deadlines.path, routeOf(api.deadlines), async (req) => ok(await yearDeadlines(app.db, req.query.year)))

  app.post(api.setDeadline.path, routeOf(api.setDeadline), async (req) =>
    ok(await setDeadline(app.db, staffActor(req), req.body)),
  )

  app.get(api.filings.path, routeOf(api.filings), async (req) => ok(await monthFilings(app.db, req.query, sign)))

  app.post(api.mark.path, routeOf(api.mark), async (req) => {
    await markFiling(app.db, staffActor(req), req.body)
    // Reads the filing again after the change, so the answer shows what is stored and not what was
    // sent.
    return ok(await staffFiling(app.db, req.body, sign))
  })

  app.post(api.zero.path, routeOf(api.zero), async (req) => {
    const actor = staffActor(req)
    // Three items with the second one refused give marked 2 and one entry here, its key beside the
    // text to show.
    const refused: Array<FilingKey & { msg: string }> = []
    let marked = 0
    for (const key of req.body.items) {
      try {
        await moveFiling(app.db, actor, { ...key, to: 'declared', zero: true })
        marked++
      } catch (err) {
        // Only a Refused is an answer about one filing. Any other error ends the request, with the
        // earlier items already moved by their own calls.
        if (!(err instanceof Refused)) throw err
        refused.push({ ...key, msg: err.shown })
      }
    }
    return ok({ marked, refused })
  })

  app.post(api.receipt.path, routeOf(api.receipt), async (req) => {
    const file = await receiveFile(req, { db: app.db, store: app.fileStore, userId: null })
    const receipt = bareAddress(file.storedName)
    return ok({ receipt, fileName: file.originalName, fileUrl: sign(receipt) })
  })
}) satisfies FastifyPluginAsyncTypebox
