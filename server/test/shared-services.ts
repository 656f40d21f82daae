import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { connectRedis, type SharedRedis } from '../src/plugins/redis.js'

/**
 * The Redis the tests of several instances share: REDIS_URL, or the one on this machine. These
 * tests need a real Redis; without one they fail with the reason rather than pass untested.
 */
export const TEST_REDIS_URL = process.env.REDIS_URL || 'redis://127.0.0.1:6379/0'

/** A prefix of keys and channels of its own, so that runs side by side never meet. */
export const freshPrefix = () => `varnholt-test:${randomBytes(6).toString('hex')}:`

export async function testRedis(prefix = freshPrefix()): Promise<SharedRedis> {
  try {
    return await connectRedis(TEST_REDIS_URL, prefix)
  } catch (err) {
    throw new Error(
      `These tests need Redis (redis-server, or REDIS_URL): ${err instanceof Error ? err.message : String(err)}`,
      { cause: err },
    )
  }
}

/** Removes the keys of a test's prefix. */
export async function dropKeys(shared: SharedRedis): Promise<void> {
  const keys = await shared.redis.keys(`${shared.key('')}*`)
  if (keys.length) await shared.redis.del(...keys)
}

export interface TestBucket {
  /** The settings of a deployment whose files live in this bucket. */
  env: NodeJS.ProcessEnv
  close(): Promise<void>
}

/**
 * An S3-compatible store for the tests: s3rver, the most faithful implementation of the S3
 * protocol the npm registry offers, run as a real HTTP server on a free port with one bucket.
 */
export async function startBucket(bucket = 'varnholt-files'): Promise<TestBucket> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'varnholt-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: process.env.S3RVER_LOG !== '1',
    directory,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  return {
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close()
      await fs.rm(directory, { recursive: true, force: true })
    },
  }
}
