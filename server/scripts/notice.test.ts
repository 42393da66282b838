import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'

const run = promisify(execFile)
const script = path.join(import.meta.dirname, 'notice.ts')
const tsx = path.join(import.meta.dirname, '../../node_modules/.bin/tsx')

const dirs: string[] = []
afterEach(() => {
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true })
})

async function notice(dataDir: string, ...args: string[]) {
  return run(tsx, [script, ...args], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } })
}

async function row(dataDir: string) {
  const db = openDatabase(path.join(dataDir, 'ternova.sqlite'))
  try {
    return await db.selectFrom('notices').select(['content', 'shown']).where('id', '=', 1).executeTakeFirst()
  } finally {
    await db.destroy()
  }
}

describe('npm run notice:set', () => {
  it('sets, hides and shows again the home notice on a data folder of its own', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-notice-'))
    dirs.push(dataDir)

    await notice(dataDir, '五一假期 5月1日至5日 暂停办理')
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 1 })

    await notice(dataDir, '--hide')
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 0 })

    await notice(dataDir, '--show')
    expect(await row(dataDir)).toEqual({ content: '五一假期 5月1日至5日 暂停办理', shown: 1 })
  })

  it.each([
    ['no text', []],
    ['an unknown option', ['--bogus']],
    ['a text over 500 characters', ['x'.repeat(501)]],
  ])('refuses %s and changes nothing', async (_, args) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-notice-'))
    dirs.push(dataDir)
    await expect(notice(dataDir, ...args)).rejects.toMatchObject({ code: 2 })
    expect(fs.existsSync(path.join(dataDir, 'ternova.sqlite'))).toBe(false)
  })
})
