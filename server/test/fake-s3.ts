// A fake S3 service (s3rver) in the test process, on a free port over a temporary folder, and the
// settings of a store in it. s3rver takes its own access key (S3RVER) and checks that one only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export const FAKE_S3_BUCKET = 'ternova-test'

export interface FakeS3 {
  endpoint: string
  /** the folder s3rver keeps the buckets in */
  directory: string
  close(): Promise<void>
}

export async function startFakeS3(): Promise<FakeS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: FAKE_S3_BUCKET }],
  })
  const { port } = await server.run()
  return {
    endpoint: `http://127.0.0.1:${port}`,
    directory,
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** The environment of a server whose files go into the fake's bucket under prefix. */
export function fakeS3Env(endpoint: string, prefix = ''): Record<string, string> {
  return {
    FILE_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: FAKE_S3_BUCKET,
    S3_PREFIX: prefix,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: '1',
  }
}
