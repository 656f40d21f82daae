import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type _Object,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { S3Settings } from '../config.js'
import {
  ABANDONED_AFTER_MS,
  KeyedLock,
  checkChunkShape,
  decodeBase64,
  totalsDiffer,
  type ChunkOutcome,
  type FileStore,
  type StoredFile,
} from './file-store.js'
import { UploadDenied } from './guard.js'
import { CHUNK_SIZE, contentTypeFor } from './validate.js'

/** What an upload in progress is, kept beside its chunks: whose it is and how many chunks. */
interface Claim {
  owner: string
  total: number
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NotFound' ||
      error.name === 'NoSuchKey' ||
      error.$metadata.httpStatusCode === 404)
  )
}

const CHUNK_OBJECT = /\/(0|[1-9][0-9]*)$/

/** The S3 client of the settings; a service other than AWS is named by its endpoint. */
export function s3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint && { endpoint: s3.endpoint }),
    forcePathStyle: s3.forcePathStyle,
    ...(s3.accessKeyId && {
      credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    }),
    // checksums only where the protocol demands them: not every S3-compatible store knows them
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

/**
 * Files in an S3-compatible bucket, so that every instance of the service reaches them: finished
 * files under `files/`, each chunk of an unfinished upload as an object of its own under
 * `parts/<name>/` beside the upload's claim (owner and chunk count). Chunks of one file may thus
 * reach different instances; whichever instance finds the set complete writes the file in one
 * put, which S3 makes visible whole or not at all, and removes the chunks.
 */
export class S3Store implements FileStore {
  private readonly lock = new KeyedLock()
  private readonly root: string

  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    prefix: string,
    private readonly maxBytes: number,
  ) {
    this.root = prefix ? `${prefix}/` : ''
  }

  private fileKey(name: string): string {
    return `${this.root}files/${name}`
  }

  private partsPrefix(name: string): string {
    return `${this.root}parts/${name}/`
  }

  async init(): Promise<void> {
    // a bucket that is missing or refuses the keys stops the start, not the first upload
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }))
  }

  async has(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name) }),
      )
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async open(name: string): Promise<StoredFile | undefined> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.fileKey(name) }),
      )
      if (!(out.Body instanceof Readable)) throw new Error('the S3 answer carries no stream')
      return { size: out.ContentLength ?? 0, body: out.Body }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  private async put(key: string, body: Buffer | Readable, length: number, type?: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: body,
        ContentLength: length,
        ...(type && { ContentType: type }),
      }),
    )
  }

  async putFile(name: string, data: Buffer): Promise<boolean> {
    return this.lock.run(name, async () => {
      if (await this.has(name)) return false
      await this.put(this.fileKey(name), data, data.length, contentTypeFor(name))
      return true
    })
  }

  async putBase64(
    text: string,
    suffix: string,
    what: string,
  ): Promise<{ name: string; added: boolean }> {
    const pieces: Buffer[] = []
    const hash = await decodeBase64(text, this.maxBytes, what, async (bytes) => {
      pieces.push(bytes)
    })
    const name = `${hash}.${suffix}`
    return { name, added: await this.putFile(name, Buffer.concat(pieces)) }
  }

  private async readClaim(name: string): Promise<Claim | undefined> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: `${this.partsPrefix(name)}claim` }),
      )
      const value: unknown = JSON.parse((await out.Body?.transformToString('utf8')) ?? '')
      if (typeof value !== 'object' || value === null) return undefined
      const owner: unknown = Reflect.get(value, 'owner')
      const total: unknown = Reflect.get(value, 'total')
      return typeof owner === 'string' && typeof total === 'number' ? { owner, total } : undefined
    } catch (error) {
      if (isMissing(error) || error instanceof SyntaxError) return undefined
      throw error
    }
  }

  /**
   * The upload's claim, made for `account` when there is none. Two instances that claim at once
   * both write; reading the claim back tells each which one stands.
   */
  private async claim(name: string, account: string, total: number): Promise<Claim> {
    const known = await this.readClaim(name)
    if (known) return known
    const text = JSON.stringify({ owner: account, total } satisfies Claim)
    await this.put(`${this.partsPrefix(name)}claim`, Buffer.from(text), Buffer.byteLength(text))
    return (await this.readClaim(name)) ?? { owner: account, total }
  }

  private async listAll(prefix: string): Promise<_Object[]> {
    const found: _Object[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      )
      found.push(...(page.Contents ?? []))
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return found
  }

  /** The chunks held, by index, with their sizes. */
  private async chunks(name: string): Promise<Map<number, number>> {
    const held = new Map<number, number>()
    for (const o of await this.listAll(this.partsPrefix(name))) {
      const m = CHUNK_OBJECT.exec(o.Key ?? '')
      if (m) held.set(Number(m[1]), o.Size ?? 0)
    }
    return held
  }

  async heldChunks(name: string, account = ''): Promise<number[]> {
    const claim = await this.readClaim(name)
    if (!claim || claim.owner !== account) return []
    const held = await this.chunks(name)
    return [...held.keys()].filter((i) => i < claim.total).sort((a, b) => a - b)
  }

  async putChunk(
    key: string,
    suffix: string,
    index: number,
    total: number,
    data: Buffer,
    account = '',
    beforeMerge: () => Promise<unknown> | void = () => undefined,
  ): Promise<ChunkOutcome> {
    const name = `${key}.${suffix}`
    return this.lock.run(name, async () => {
      if (await this.has(name)) return { merged: name, existing: true }
      const known = await this.readClaim(name)
      if (known && known.owner !== account) throw new UploadDenied('该文件正由其他账号上传', 409)
      if (known && known.total !== total) throw totalsDiffer(total, known.total)
      checkChunkShape(index, total, data, this.maxBytes)
      const claim = known ?? (await this.claim(name, account, total))
      if (claim.owner !== account) throw new UploadDenied('该文件正由其他账号上传', 409)
      if (claim.total !== total) throw totalsDiffer(total, claim.total)
      await this.put(`${this.partsPrefix(name)}${index}`, data, data.length)
      const held = await this.chunks(name)
      for (let i = 0; i < total; i++) {
        const size = held.get(i)
        if (size === undefined || (i < total - 1 && size !== CHUNK_SIZE)) return {}
      }
      await beforeMerge()
      await this.merge(name, total, held)
      return { merged: name }
    })
  }

  /** Writes the file from its chunks in one put and removes the chunks. */
  private async merge(name: string, total: number, held: Map<number, number>): Promise<void> {
    const size = (total - 1) * CHUNK_SIZE + (held.get(total - 1) ?? 0)
    const client = this.client
    const bucket = this.bucket
    const prefix = this.partsPrefix(name)
    async function* bytes() {
      for (let i = 0; i < total; i++) {
        const out = await client.send(
          new GetObjectCommand({ Bucket: bucket, Key: `${prefix}${i}` }),
        )
        if (!out.Body) throw new Error(`chunk ${i} of ${name} has no body`)
        yield await out.Body.transformToByteArray()
      }
    }
    try {
      if (!(await this.has(name))) {
        await this.put(this.fileKey(name), Readable.from(bytes()), size, contentTypeFor(name))
      }
    } catch (error) {
      // another instance merged it and took the chunks away meanwhile
      if (isMissing(error) && (await this.has(name))) return
      throw error
    }
    await this.remove((await this.listAll(prefix)).flatMap((o) => (o.Key ? [o.Key] : [])))
  }

  private async remove(keys: string[]): Promise<void> {
    for (let at = 0; at < keys.length; at += 1000) {
      const batch = keys.slice(at, at + 1000)
      await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      )
    }
  }

  async sweep(maxAgeMs = ABANDONED_AFTER_MS, now = Date.now()): Promise<number> {
    const old = (await this.listAll(`${this.root}parts/`)).filter(
      (o) => o.Key && o.LastModified && now - o.LastModified.getTime() >= maxAgeMs,
    )
    await this.remove(old.flatMap((o) => (o.Key ? [o.Key] : [])))
    return old.length
  }
}
