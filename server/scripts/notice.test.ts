/*
 * Sets, hides and shows the home notice with the notice:set command, reading the row after each
 * step and the audit at the end. The steps depend on each other: hiding and showing pass no text,
 * so the content of the first step has to survive both. Rejected arguments get a data folder of
 * their own, where no database may appear.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { BY_COMMAND, commandAudit, openDataDir, runScript, tempDataDir } from '../test/scripts.ts'

/** Sets the notice; answers the exit code. */
async function notice(dataDir: string, ...args: string[]) {
  return (await runScript('notice', args, dataDir)).code
}

/**
 * Opens and closes a handle for each read, so none is left open while the next command runs.
 */
async function row(dataDir: string) {
  const db = openDataDir(dataDir)
  try {
    return await db.selectFrom('notices').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
  } finally {
    await db.destroy()
  }
}

describe('npm run notice:set', () => {
  it('sets, hides and shows again the home notice on a data folder of its own', async () => {
    const dataDir = tempDataDir('notice')

    expect(await notice(dataDir, '五一假期 5月1日至5日 暂停办理')).toBe(0)
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 1 })

    expect(await notice(dataDir, '--hide')).toBe(0)
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 0 })

    expect(await notice(dataDir, '--show')).toBe(0)
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 1 })

    const audit = await commandAudit(dataDir, 'notice:set')
    const change = { ...BY_COMMAND, action: 'content.update', entity: 'notices', entity_id: '1' }
    expect(audit).toEqual([0, 1, 2].map(() => expect.objectContaining(change)))
    // Each pair is the shown flag before and after a change. The first pair starts at 1, so the
    // notice was already there and shown before the first command.
    expect(audit.map((r) => [JSON.parse(r.before_json ?? 'null')?.shown, JSON.parse(r.after_json!).shown])).toEqual([
      [1, 1],
      [1, 0],
      [0, 1],
    ])
  })

  // The limit is 500, so 501 characters is the shortest text that is too long.
  it.each([
    ['no text', []],
    ['an unknown option', ['--bogus']],
    ['a text over 500 characters', ['x'.repeat(501)]],
  ])('refuses %s and changes nothing', async (_, args) => {
    const dataDir = tempDataDir('notice')
    expect(await notice(dataDir, ...args)).toBe(2)
    // Arguments are parsed before the store is opened, so a usage error must not even create the
    // database file.
    expect(fs.existsSync(path.join(dataDir, 'ternova.sqlite'))).toBe(false)
  })
})
