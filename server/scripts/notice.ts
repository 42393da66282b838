// Sets the home notice: `notice:set -- "<text>"` shows the text, `-- --hide` hides the notice,
// `-- --show` shows it again with its current text.
import { NOTICE_ID, NOTICE_MAX } from '@wire/console/content'
import { setNotice } from '../data/content.ts'
import { audited, commandActor } from '../data/audit.ts'
import type { Db } from '../db/schema.ts'
import { runCommand, Usage } from './command.ts'

const noticeRow = (db: Db) => db.selectFrom('notices').selectAll().where('id', '=', NOTICE_ID).executeTakeFirst()

await runCommand({
  parse(args): { content?: string; shown: boolean } {
    if (args.length === 1 && args[0] === '--hide') return { shown: false }
    if (args.length === 1 && args[0] === '--show') return { shown: true }
    const text = args.join(' ').trim()
    if (!text || text.startsWith('--')) throw new Usage('usage: npm run notice:set -- "<text>" | --hide | --show')
    if (text.length > NOTICE_MAX) throw new Usage(`the notice may have at most ${NOTICE_MAX} characters`)
    return { content: text, shown: true }
  },
  async run(db, change) {
    // the console's edit of the notice is content.update of the same row
    const subject = { action: 'content.update', entity: 'notices', entityId: NOTICE_ID }
    await audited(db, commandActor('notice:set'), subject, async (trx) => {
      const before = (await noticeRow(trx)) ?? null
      await setNotice(trx, NOTICE_ID, change)
      return { before, after: await noticeRow(trx) }
    })
    console.log(change.shown ? 'The home notice is shown.' : 'The home notice is hidden.')
  },
})
