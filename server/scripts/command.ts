// The start-up every operator command shares: the arguments are checked before anything opens (exit 2
// with the reason), then the server's settings and database, the command, and the database closed.
// A Refusal the command throws prints its line and exits 1. A command's changes are audited as its own,
// with the OS user who ran it (commandActor).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { openStore, settingsOrExit } from '../startup.ts'

/** The arguments do not fit the command; the message says how they should read. */
export class Usage extends Error {}
/** The command cannot do what it was asked (no such user, an illegal move …). */
export class Refusal extends Error {}

export interface Command<A> {
  /** The command's arguments; throws Usage when they do not fit. */
  parse(args: string[]): A
  /** Does the work and prints what it did. */
  run(db: Kysely<Database>, args: A, settings: Settings): Promise<void>
}

export async function runCommand<A>(command: Command<A>, argv = process.argv.slice(2)): Promise<never> {
  let args: A
  try {
    args = command.parse(argv)
  } catch (err) {
    if (!(err instanceof Usage)) throw err
    console.error(err.message)
    process.exit(2)
  }
  const settings = settingsOrExit()
  const db = await openStore(settings)
  let status = 0
  try {
    await command.run(db, args, settings)
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    console.error(err.message)
    status = 1
  } finally {
    await db.destroy()
  }
  process.exit(status)
}

/** An 11-digit mainland mobile number, as the commands take it. */
export const isMobile = (s: string | undefined): s is string => /^1[3-9][0-9]{9}$/.test(s ?? '')
