// PostgreSQL test runs: each run migrates a template database once (t_<run>_template), copies it for each
// test (build.ts) and drops what is left of its databases and schemas (t_<run>_…) when it ends.
// TEST_FILE_STORE=s3: one fake S3 service for the run, whose bucket every built app keeps its files in.
import crypto from 'node:crypto'
import { createTemplate, dropRun } from './test-template.ts'
import { startFakeS3, type FakeS3 } from './fake-s3.ts'

let fakeS3: FakeS3 | undefined

export async function setup() {
  // inherited by the test workers, which read it in build.ts
  const run = (process.env.TEST_RUN_ID = crypto.randomBytes(4).toString('hex'))
  // the S3 SDK's notice that its later versions need Node 22, once per worker
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'
  if (process.env.TEST_FILE_STORE === 's3') {
    fakeS3 = await startFakeS3()
    process.env.TEST_S3_ENDPOINT = fakeS3.endpoint
  }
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
  await fakeS3?.close()
  const url = process.env.TEST_DATABASE_URL
  if (url) await dropRun(url, process.env.TEST_RUN_ID!)
}
