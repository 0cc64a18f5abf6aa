import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'

export interface TestBucket {
  /** The settings that point a server at this bucket. */
  env: Record<string, string>
  endpoint: string
  bucket: string
  close(): Promise<void>
}

/** An S3 emulator on a loopback port with one empty bucket, for the tests that need a real S3 API. */
export async function startTestBucket(bucket = 'tevrano-test'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'tevrano-s3rver-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    env: { TEVRANO_S3_ENDPOINT: endpoint, TEVRANO_S3_BUCKET: bucket, TEVRANO_S3_REGION: 'us-east-1', TEVRANO_S3_ACCESS_KEY: 'S3RVER', TEVRANO_S3_SECRET_KEY: 'S3RVER', TEVRANO_S3_PATH_STYLE: '1' },
    endpoint,
    bucket,
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
