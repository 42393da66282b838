// The accountant's console: users' statements, the agency's warning on one, and the report templates.
// Every change goes through audited(), in one transaction with its audit row.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleFinanceApi as api } from '@wire/console/finance'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { audited, recordRead, staffActor, type AuditActor } from '../../data/audit.ts'
import { bareAddress } from '../../data/uploads.ts'
import {
  clearStatementFlag,
  findStatementById,
  flagStatement,
  keyOf,
  type StatementRow,
  listStatementUsers,
  userStatements,
} from '../../data/statements.ts'
import {
  addTemplate,
  findTemplate,
  moveTemplate,
  removeTemplate,
  templatePage,
  toTemplate,
} from '../../data/reports.ts'
import { multipartOptions, receiveFile } from '../../http/received-files.ts'
import type { Db } from '../../db/schema.ts'
import { inTransaction } from '../../db/transaction.ts'

/**
 * Serves the accountant's statement and template routes, with two lookups that either return a row
 * or throw the refusal shown to staff. Changes run as callbacks of audited(), which takes the
 * before and after they return; the lookups get the callback's trx, so they see the same state as
 * the change. Statement changes share changeStatement(), while the template routes build their own
 * before and after. Files are received outside the transaction and only their bare address goes
 * into the template row.
 */
async function statementOf(db: Db, id: number) {
  const statement = await findStatementById(db, id)
  if (!statement) throw fail('报表不存在')
  return statement
}

/**
 * Returns the row or throws, so callers need no null check. Called first inside an audited change,
 * it stops an unknown id before anything is written.
 */
async function templateOf(db: Db, id: number) {
  const template = await findTemplate(db, id)
  if (!template) throw fail('模板不存在')
  return template
}

export default (async (app) => {
  const sign = (address: string) => app.fileLinks.sign(address)
  await app.register(multipart, multipartOptions)

  app.get(api.users.path, routeOf(api.users), async (req) => ok(await listStatementUsers(app.db, req.query)))

  app.get(api.statements.path, routeOf(api.statements), async (req) => {
    const found = await userStatements(app.db, req.params.userId, req.query.years, sign)
    if (!found) throw fail('用户不存在')
    // Comes after the check for the user, so a request for an unknown user records no read.
    await recordRead(app.db, staffActor(req), 'statements', 'users', req.params.userId, { years: req.query.years })
    return ok(found)
  })

  /** A change of one statement under audit, its stored row before and after. */
  const changeStatement = (
    actor: AuditActor,
    id: number,
    action: string,
    change: (trx: Db, statement: StatementRow) => Promise<void>,
  ) =>
    audited(app.db, actor, { action, entity: 'finance_statements', entityId: id }, async (trx) => {
      // The row read here serves twice, as the audit's before and as the argument of change, which
      // takes its key from it. An unknown id is refused before change runs.
      const before = await statementOf(trx, id)
      await change(trx, before)
      // change returns nothing, so the row is read once more, through trx because the change is
      // not committed yet.
      return { before, after: await statementOf(trx, id) }
    })

  app.post(api.flag.path, routeOf(api.flag), async (req) => {
    await changeStatement(staffActor(req), req.params.statementId, 'statement.flag', async (trx, statement) => {
      await flagStatement(trx, keyOf(statement), req.body.warnMsg)
    })
    return ok()
  })

  app.post(api.clear.path, routeOf(api.clear), async (req) => {
    await changeStatement(staffActor(req), req.params.statementId, 'statement.clear', async (trx, statement) => {
      // Clearing a statement without a warning throws inside the audited change, so no audit row
      // tells of a warning removed.
      if (!(await clearStatementFlag(trx, keyOf(statement)))) throw fail('该报表没有预警')
    })
    return ok()
  })

  app.get(api.templates.path, routeOf(api.templates), async (req) => ok(await templatePage(app.db, req.query, sign)))

  app.post(api.addTemplate.path, routeOf(api.addTemplate), async (req) => {
    // as const keeps kind the literal 'document' where a plain object would widen it to string.
    const only = { kind: 'document', refusal: '请选择word,excel,pdf格式' } as const
    const file = await receiveFile(req, { db: app.db, store: app.fileStore, userId: null, only })
    // The audit subject needs the new row's id, so the insert must come before audited(). The
    // outer transaction holds both together: if the audit fails, the template is not added either.
    const added = await inTransaction(app.db, async (trx) => {
      const row = await addTemplate(trx, file.originalName, bareAddress(file.storedName))
      const subject = { action: 'template.add', entity: 'report_templates', entityId: row.id }
      await audited(trx, staffActor(req), subject, async () => ({ before: null, after: row }))
      return row
    })
    return ok(toTemplate(added, sign))
  })

  app.post(api.moveTemplate.path, routeOf(api.moveTemplate), async (req) => {
    const id = req.params.templateId
    await audited(
      app.db,
      staffActor(req),
      { action: 'template.move', entity: 'report_templates', entityId: id },
      async (trx) => {
        await templateOf(trx, id)
        const moved = await moveTemplate(trx, id, req.body.direction)
        // An empty after means there was no neighbour to change places with. Moving the first
        // template up ends here with the first message, moving the last one down with the second,
        // and the throw leaves no audit row.
        if (!moved.after.length) throw fail(req.body.direction === 'up' ? '已在最前' : '已在最后')
        return moved
      },
    )
    return ok()
  })

  app.post(api.removeTemplate.path, routeOf(api.removeTemplate), async (req) => {
    const id = req.params.templateId
    await audited(
      app.db,
      staffActor(req),
      { action: 'template.remove', entity: 'report_templates', entityId: id },
      async (trx) => {
        // Must be read before the removal, since afterwards there is nothing left to put into the
        // audit row; after: null marks the removal.
        const before = await templateOf(trx, id)
        await removeTemplate(trx, id)
        return { before, after: null }
      },
    )
    return ok()
  })
}) satisfies FastifyPluginAsyncTypebox
