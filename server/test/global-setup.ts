// PostgreSQL test runs: each run migrates a template database once (t_<run>_template), copies it for each
// test (build.ts) and drops what is left of its databases and schemas (t_<run>_…) when it ends.
import crypto from 'node:crypto'
import { createTemplate, dropRun } from './test-template.ts'

export async function setup() {
  // inherited by the test workers, which read it in build.ts
  const run = (process.env.TEST_RUN_ID = crypto.randomBytes(4).toString('hex'))
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  try {
    await createTemplate(url, run)
  } catch (err) {
    await dropRun(url, run)
    throw err
  }
}

export async function teardown() {
  const url = process.env.TEST_DATABASE_URL
  if (url) await dropRun(url, process.env.TEST_RUN_ID!)
}
