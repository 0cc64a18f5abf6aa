import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import S3rver from 's3rver'

export interface SharedStorage {
  /** The settings that point every server at the same database schema and bucket. */
  env: Record<string, string>
  close(): Promise<void>
}

/**
 * What several server processes share: a fresh schema in the PostgreSQL database that TEVRANO_TEST_PG names,
 * and an S3 emulator on a loopback port with one bucket. Null when TEVRANO_TEST_PG is not set.
 */
export async function startSharedStorage(): Promise<SharedStorage | null> {
  const url = process.env.TEVRANO_TEST_PG
  if (!url) return null
  const schema = `e2e_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  const directory = mkdtempSync(join(tmpdir(), 'tevrano-e2e-bucket-'))
  const bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'tevrano-e2e', configs: [] }] })
  const { port } = await bucket.run()
  const separator = url.includes('?') ? '&' : '?'
  return {
    env: {
      TEVRANO_DATABASE_URL: `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
      TEVRANO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      TEVRANO_S3_BUCKET: 'tevrano-e2e',
      TEVRANO_S3_ACCESS_KEY: 'S3RVER',
      TEVRANO_S3_SECRET_KEY: 'S3RVER',
      TEVRANO_S3_PATH_STYLE: '1',
    },
    async close() {
      await bucket.close()
      rmSync(directory, { recursive: true, force: true })
      const cleanup = new pg.Client({ connectionString: url })
      await cleanup.connect()
      await cleanup.query(`drop schema if exists ${schema} cascade`)
      await cleanup.end()
    },
  }
}
