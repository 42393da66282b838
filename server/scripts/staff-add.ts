// Creates a console account and prints its one-time setup link:
// `npm run staff:add -- <name> <role> [display name]`. The account has no password until the link is used.
import { Value } from '@sinclair/typebox/value'
import { STAFF_NAME_MAX, StaffName } from '@wire/console/staff'
import { hasControlChar } from '@wire/text'
import { STAFF_ROLES, type StaffRole } from '@wire/endpoint'
import { createStaff, staffAccount } from '../data/staff.ts'
import { commandActor, recordAudit } from '../data/audit.ts'
import { issueSetupLink, setupLinkAddress, SETUP_LINK_HOURS } from '../data/staff-setup.ts'
import { isUniqueViolation } from '../data/users.ts'
import { inTransaction } from '../db/transaction.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = `usage: npm run staff:add -- <name> <${STAFF_ROLES.join('|')}> [display name]`

/**
 * The cast only satisfies the type of includes; a missing or unknown role is not found and gives
 * false.
 */
const isRole = (s: string | undefined): s is StaffRole => STAFF_ROLES.includes(s as StaffRole)

await runCommand({
  // The words after the role are joined, so 刘 洋 needs no quotes; with none, the account name
  // serves as display name.
  parse([name, role, ...rest]) {
    if (!Value.Check(StaffName, name) || !isRole(role)) throw new Usage(USAGE)
    const displayName = rest.join(' ').trim() || name
    // Spreading counts code points, so a character that takes two UTF-16 units counts once.
    if ([...displayName].length > STAFF_NAME_MAX || hasControlChar(displayName))
      throw new Usage('a display name has 1 to 32 characters, no control characters')
    return { name, role, displayName }
  },
  async run(db, account, settings) {
    // Account, setup token and audit entry are written in one transaction, so a failure in any
    // step leaves none of them.
    const token = await inTransaction(db, async (trx) => {
      const staff = await createStaff(trx, account).catch((err: unknown) => {
        // Only the duplicate name becomes a Refusal, with exit code 1; any other error passes on
        // unchanged. Both throw inside the callback and so end the transaction.
        throw isUniqueViolation(err) ? new Refusal(`a staff account ${account.name} exists already`) : err
      })
      const token = await issueSetupLink(trx, staff.id)
      const subject = { action: 'staff.create', entity: 'staff', entityId: staff.id }
      await recordAudit(trx, commandActor('staff:add'), subject, { after: await staffAccount(trx, staff.id) })
      return token
    })
    console.log(
      `${account.name} (${account.role}): set the password and second factor within ${SETUP_LINK_HOURS} hours at`,
    )
    // Printed only once the transaction is through, so a link is not shown for an account that was
    // rolled back.
    console.log(setupLinkAddress(settings, token))
  },
})
